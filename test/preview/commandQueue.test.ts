/*
 * Tests the order in which the queue starts commands and where it reports failures. A fake runner
 * records each command as it starts, holds an advance open until the test ends it, and rejects
 * every back. Each test queues commands without awaiting them, lets pending promises settle, then
 * compares what has started so far.
 */
import { createCommandQueue } from '../../preview/commandQueue';
import type { Command } from '../../preview/protocol';
import { settle } from '../src/fakes';

/** A queue over a preview whose advance runs until the test lets it end. */
function queueWithLongAdvance() {
  const started: string[] = [];
  const errors: string[] = [];
  // Does nothing until an advance starts, when the runner puts that promise's resolver here.
  let endAdvance = () => undefined as void;
  const run = (command: Command): Promise<void> => {
    started.push(command.cmd);
    if (command.cmd === 'advance') return new Promise((resolve) => (endAdvance = resolve));
    if (command.cmd === 'back') return Promise.reject(new Error('no'));
    return Promise.resolve();
  };
  const queue = createCommandQueue(run);
  const report = (message: string) => errors.push(message);
  // The wrapper looks up endAdvance when called; returning the variable itself would hand out the
  // initial empty function.
  return { queue, report, started, errors, endAdvance: () => endAdvance() };
}

describe('the command queue', () => {
  it('answers state and quit while an advance waits or runs; the rest waits for it', async () => {
    const { queue, report, started, endAdvance } = queueWithLongAdvance();
    void queue.perform({ cmd: 'advance', ms: 4_000 }, report);
    void queue.perform({ cmd: 'click', selector: '#a' }, report);
    void queue.perform({ cmd: 'state' }, report);
    void queue.perform({ cmd: 'quit' }, report);
    await settle();
    // Sorted because the order among these three is not part of the rule. The click is absent,
    // still waiting for the advance.
    expect(started.sort()).toEqual(['advance', 'quit', 'state']);
    endAdvance();
    await settle();
    expect(started.at(-1)).toBe('click');
  });

  it('keeps state in line when no advance runs: it answers after what came before', async () => {
    const { queue, report, started, errors } = queueWithLongAdvance();
    void queue.perform({ cmd: 'back' }, report);
    // A refused line takes its turn too: its message comes after the failure of back, and nothing
    // is started for it.
    void queue.refuse('not a JSON object', report);
    void queue.perform({ cmd: 'state' }, report);
    await settle();
    expect(started).toEqual(['back', 'state']);
    expect(errors).toEqual(['no', 'not a JSON object']);
  });

  it("holds the window's commands behind the channel's, each failure told to its own sender", async () => {
    const { queue, started, endAdvance } = queueWithLongAdvance();
    const channel: string[] = [];
    const window: string[] = [];
    void queue.perform({ cmd: 'advance', ms: 1_000 }, (message) => channel.push(message));
    const fromWindow = queue.perform({ cmd: 'back' }, (message) => window.push(message));
    void queue.perform({ cmd: 'home' }, (message) => channel.push(message));
    await settle();
    expect(started).toEqual(['advance']);
    endAdvance();
    // Resolves although back was rejected, since the failure goes to the report function and not
    // to the caller.
    await fromWindow;
    await settle();
    expect(started).toEqual(['advance', 'back', 'home']);
    expect({ channel, window }).toEqual({ channel: [], window: ['no'] });
  });

  it('goes on after a report that throws', async () => {
    const { queue, started } = queueWithLongAdvance();
    void queue.perform({ cmd: 'back' }, () => {
      throw new Error('the reader went away');
    });
    void queue.perform({ cmd: 'home' }, () => undefined);
    await settle();
    expect(started).toEqual(['back', 'home']);
  });
});
