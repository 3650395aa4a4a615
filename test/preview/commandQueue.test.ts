import { createCommandQueue } from '../../preview/commandQueue';
import type { Command } from '../../preview/protocol';
import { settle } from '../src/fakes';

/** A queue over a preview whose advance runs until the test lets it end. */
function queueWithLongAdvance() {
  const started: string[] = [];
  const errors: string[] = [];
  let endAdvance = () => undefined as void;
  const run = (command: Command): Promise<void> => {
    started.push(command.cmd);
    if (command.cmd === 'advance') return new Promise((resolve) => (endAdvance = resolve));
    if (command.cmd === 'back') return Promise.reject(new Error('no'));
    return Promise.resolve();
  };
  const queue = createCommandQueue(run, (message) => errors.push(message), String);
  // The arrow reads endAdvance at call time: starting an advance reassigns the variable, so
  // returning it directly would hand out the initial no-op.
  return { queue, started, errors, endAdvance: () => endAdvance() };
}

describe('the command queue', () => {
  it('answers state and quit while an advance waits or runs; the rest waits for it', async () => {
    const { queue, started, endAdvance } = queueWithLongAdvance();
    queue.perform({ cmd: 'advance', ms: 4_000 });
    queue.perform({ cmd: 'click', selector: '#a' });
    queue.perform({ cmd: 'state' });
    queue.perform({ cmd: 'quit' });
    await settle();
    // Click is missing although it was queued before state and quit.
    expect(started.sort()).toEqual(['advance', 'quit', 'state']);
    endAdvance();
    await settle();
    expect(started.at(-1)).toBe('click');
  });

  it('keeps state in line when no advance runs: it answers after what came before', async () => {
    const { queue, started, errors } = queueWithLongAdvance();
    queue.perform({ cmd: 'back' });
    queue.refuse('not a JSON object');
    queue.perform({ cmd: 'state' });
    await settle();
    expect(started).toEqual(['back', 'state']);
    // The refusal is reported second, so it takes its turn behind the failing back.
    expect(errors).toEqual(['Error: no', 'not a JSON object']);
  });
});
