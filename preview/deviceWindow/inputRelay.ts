// The window's input goes to the page one event after another, in the order it came. The queue
// is bounded: moves and wheel steps that have not gone out yet merge into one, anything past
// the cap is dropped, and an event Chromium never answers is let go after a while, so no input
// can hold up the input behind it. Moves and wheel steps are pipelined on the one DevTools
// session, which keeps their order, so a page slow to answer one never holds the stream; a
// touch's start and end (Chromium drops an end sent before its start is answered), keys and
// text wait until those have gone.
import type { CDPSession, Page } from 'playwright-core';
import { clampToScreen, dispatchInput, type InputMessage, type Screen } from './inputDispatch';

export interface InputHooks {
  /** A dialog covers the screen, or the app is in the background: input stops here. */
  blocked(): boolean;
}

export const INPUT_LIMITS = {
  /** Events waiting to go to the page. */
  queued: 500,
  /** How long one event may take before the next goes regardless. */
  dispatchMs: 5_000,
  /** Touches and wheel steps sent and not yet answered. */
  inFlight: 4,
} as const;

/** A page whose screen size is not known yet: a bound all the same. */
const UNKNOWN_SCREEN: Screen = { width: 4096, height: 4096 };

interface Target {
  page: Page;
  session: CDPSession;
}

/** `next` folded into `last` when both are the same gesture's steps, else null. */
export function merged(last: InputMessage, next: InputMessage): InputMessage | null {
  if (last.type === 'touch' && next.type === 'touch') {
    return last.phase === 'move' && next.phase === 'move' ? next : null;
  }
  if (last.type === 'wheel' && next.type === 'wheel') {
    return { ...next, dx: last.dx + next.dx, dy: last.dy + next.dy };
  }
  return null;
}

export class InputRelay {
  private target: Target | null = null;
  private readonly queue: InputMessage[] = [];
  private running = false;
  /** Moves and wheel steps sent and not answered yet: what goes next on another channel waits. */
  private readonly sent: Promise<void>[] = [];

  constructor(private readonly hooks: InputHooks) {}

  /** Input goes to `page` from now on; what was queued for the one before is dropped. */
  attach(page: Page, session: CDPSession): void {
    this.target = { page, session };
    this.queue.length = 0;
    this.sent.length = 0;
  }

  /** Events waiting to go out. */
  get pending(): number {
    return this.queue.length;
  }

  push(message: InputMessage): void {
    const target = this.target;
    // What the dialog covers is out of reach: nothing goes to the page while one shows.
    if (target === null || this.hooks.blocked()) return;
    const screen = target.page.viewportSize() ?? UNKNOWN_SCREEN;
    const event = clampToScreen(message, screen);
    const last = this.queue.at(-1);
    const folded = last === undefined ? null : merged(last, event);
    if (folded !== null) this.queue[this.queue.length - 1] = clampToScreen(folded, screen);
    else if (this.queue.length < INPUT_LIMITS.queued) this.queue.push(event);
    else return;
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const sent = this.sent;
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const target = this.target;
        if (target === null) break;
        const pipelined = next.type === 'wheel' || (next.type === 'touch' && next.phase === 'move');
        // A touch's start and end, and the keyboard (another channel), wait for what went before.
        if (!pipelined || sent.length >= INPUT_LIMITS.inFlight) await settled(sent, pipelined);
        const work = bounded(
          dispatchInput(target.page, target.session, next),
          INPUT_LIMITS.dispatchMs,
        );
        if (pipelined) sent.push(work);
        else await work;
      }
    } finally {
      this.running = false;
    }
  }
}

/** Waits for the oldest of `sent` (`one`) or all of them, and forgets what it waited for. */
async function settled(sent: Promise<void>[], one: boolean): Promise<void> {
  if (one) await sent.shift();
  else await Promise.all(sent.splice(0));
}

/** Settles when `work` does, or after `ms`; its failure is nobody's to handle. */
function bounded(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.catch(() => undefined), limit]).finally(() => clearTimeout(timer));
}
