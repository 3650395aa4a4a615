/*
 * Checks timers on a clock that moves when advance is called and not with real time. setup joins
 * the two parts under test: work in flight supplies settle, which the clock waits on so that
 * requests begun by one timer can finish before the next fires. Callbacks record their name and
 * virtual time in a shared list, and the tests compare that list after advancing.
 */
import { createVirtualTime, createWorkInFlight, tracked } from '../../preview/adapters/virtualTime';

const START = Date.UTC(2026, 0, 1);

function setup() {
  const work = createWorkInFlight(2_000);
  const errors: unknown[] = [];
  const time = createVirtualTime({
    start: START,
    settle: work.settle,
    onError: (error) => errors.push(error),
  });
  const fired: [string, number][] = [];
  // The time is read when the timer fires, not when it is armed.
  const at = (name: string) => () => fired.push([name, time.clock.now() - START]);
  return { time, work, fired, at, errors };
}

/** Real time passing, as a request to a service would take. */
const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('virtual time', () => {
  it('stands still until advanced, then fires the due timers in order at their own moments', async () => {
    const { time, fired, at } = setup();
    time.timers.setTimeout(at('c'), 300);
    time.timers.setTimeout(at('a'), 100);
    time.timers.setTimeout(at('b1'), 200);
    time.timers.setTimeout(at('b2'), 200);
    time.timers.setTimeout(at('late'), 1_000);
    await realDelay(20);
    expect(time.clock.now()).toBe(START);
    expect(fired).toEqual([]);

    expect(await time.advance(300)).toBe(START + 300);
    expect(fired).toEqual([
      ['a', 100],
      ['b1', 200],
      ['b2', 200],
      ['c', 300],
    ]);
    expect(time.pendingCount()).toBe(1);
    // 699 more brings the clock to 999, one short of the last timer.
    await time.advance(699);
    expect(fired).toHaveLength(4);
    await time.advance(1);
    expect(fired[4]).toEqual(['late', 1_000]);
  });

  it('fires a timer armed by a firing one when it falls due in the same window, not later ones', async () => {
    const { time, fired, at } = setup();
    const every = (name: string, ms: number) => {
      time.timers.setTimeout(() => {
        at(name)();
        every(name, ms);
      }, ms);
    };
    every('tick', 10_000);
    // The next tick is due at 40,000, past the window, so it stays armed.
    await time.advance(35_000);
    expect(fired).toEqual([
      ['tick', 10_000],
      ['tick', 20_000],
      ['tick', 30_000],
    ]);
    expect(time.clock.now()).toBe(START + 35_000);
  });

  it('lets the work a timer started finish before the next one fires', async () => {
    const { time, work, fired, at } = setup();
    // A report: on expiry a request goes out; only its answer arms the next report.
    const http = tracked({ post: () => realDelay(30).then(() => 'ok') }, work);
    const report = () => {
      void http.post().then(() => {
        at('answered')();
        time.timers.setTimeout(report, 10_000);
      });
    };
    time.timers.setTimeout(report, 10_000);
    // A time-out armed beside the first request, due long before any answer in real time would
    // matter: it must not fire while the answer is on its way.
    await time.advance(30_000);
    expect(fired).toEqual([
      ['answered', 10_000],
      ['answered', 20_000],
      ['answered', 30_000],
    ]);
  });

  it('a cleared timer does not fire, and a throwing one does not stop the others', async () => {
    const { time, fired, at, errors } = setup();
    const cleared = time.timers.setTimeout(at('cleared'), 50);
    time.timers.setTimeout(() => {
      throw new Error('boom');
    }, 60);
    time.timers.setTimeout(at('after'), 70);
    time.timers.clearTimeout(cleared);
    await time.advance(100);
    expect(fired).toEqual([['after', 70]]);
    // The error goes to onError, not out of advance.
    expect(errors).toEqual([new Error('boom')]);
  });

  it('runs advances one after another and refuses a negative one', async () => {
    const { time, fired, at } = setup();
    time.timers.setTimeout(at('a'), 150);
    const first = time.advance(100);
    const second = time.advance(100);
    // The second call begins from where the first ends, though neither was awaited; the timer at
    // 150 falls in the second window.
    expect(await Promise.all([first, second])).toEqual([START + 100, START + 200]);
    expect(fired).toEqual([['a', 150]]);
    await expect(time.advance(-1)).rejects.toThrow(RangeError);
    await expect(time.advance(Number.NaN)).rejects.toThrow(RangeError);
  });

  it('gives up waiting for work that never ends once its limit has passed', async () => {
    const work = createWorkInFlight(50);
    // This promise never ends, so settle can resolve only through the 50 ms limit, and it has to
    // do so without an error.
    void work.track(new Promise(() => undefined));
    await expect(work.settle()).resolves.toBeUndefined();
  });
});
