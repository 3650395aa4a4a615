// The one queue of commands, whoever sends them (the control channel, the typed console, the
// device window). Commands run one after another in the order they came, so answers keep the
// order of the input. An advance can run for minutes (each timer's work settles before the
// next fires), so what must not wait for it does not: quit (and the end of input, which is
// quit) at once, and state while an advance waits or runs.
import { messageOf, type Command } from './protocol';

/** Where a command came from: what it may name depends on it (the window names no files). */
export type CommandSource = 'control' | 'console' | 'window';

/** Where a failure is told: an error event, or the window's log. */
export type Report = (message: string) => void;

export interface CommandQueue {
  /** Runs `command` in its turn; a failure goes to `report` before the next command starts. */
  perform(command: Command, report: Report): Promise<void>;
  /** An error about input that was no command, reported in line with the commands before it. */
  refuse(message: string, report: Report): Promise<void>;
}

export function createCommandQueue(run: (command: Command) => Promise<void>): CommandQueue {
  let queue: Promise<void> = Promise.resolve();
  let advances = 0;
  const runNow = (command: Command, report: Report): Promise<void> =>
    run(command).catch((error: unknown) => report(messageOf(error)));
  const inLine = (step: () => void | Promise<void>): Promise<void> => {
    const next = queue.then(step);
    // A report that throws must not stop every later command.
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    perform(command, report) {
      if (command.cmd === 'quit' || (command.cmd === 'state' && advances > 0)) {
        return runNow(command, report);
      }
      if (command.cmd !== 'advance') return inLine(() => runNow(command, report));
      advances += 1;
      return inLine(() => runNow(command, report).finally(() => (advances -= 1)));
    },
    refuse(message, report) {
      return inLine(() => report(message));
    },
  };
}
