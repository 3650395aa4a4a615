// Commands run one after another, in the order they came, so answers keep the order of the
// input. An advance can run for minutes (each timer's work settles before the next fires), so
// what must not wait for it does not: quit (and the end of input, which is quit) at once, and
// state while an advance runs.
import type { Command } from './protocol';

export interface CommandQueue {
  perform(command: Command): void;
  /** An error about a line that was no command, reported in line with those before it. */
  refuse(message: string): void;
}

export function createCommandQueue(
  run: (command: Command) => Promise<void>,
  onError: (message: string) => void,
  messageOf: (error: unknown) => string,
): CommandQueue {
  let queue: Promise<void> = Promise.resolve();
  let advances = 0;
  const runNow = (command: Command): Promise<void> =>
    run(command).catch((error: unknown) => onError(messageOf(error)));

  return {
    perform(command) {
      if (command.cmd === 'quit' || (command.cmd === 'state' && advances > 0)) {
        void runNow(command);
        return;
      }
      if (command.cmd === 'advance') advances += 1;
      queue = queue.then(() =>
        runNow(command).finally(() => {
          if (command.cmd === 'advance') advances -= 1;
        }),
      );
    },
    refuse(message) {
      queue = queue.then(() => onError(message));
    },
  };
}
