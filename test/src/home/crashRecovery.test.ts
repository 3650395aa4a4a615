/*
 * Loses the web view repeatedly and checks how recovery slows down and finally stops. Each loss
 * hands the state a new pane and keeps its recovery promise, so a test can move the fake clock
 * between the loss and the reopening. What each pane recorded tells whether it was reopened,
 * overtaken or given the failure page.
 */
import { KEEPS_FAILING_PAGE } from '../../../src/home/crashRecovery';
import { FakePane, fakeHome } from '../fakes';

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

beforeEach(() => {
  // Waits and the one-minute window both depend on time, so clock and timers must move together
  // under the test's control.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

const ops = (pane: FakePane) => pane.calls.map((call) => call.op);

/** A home screen whose web application is open, and a way to lose its web view. */
function opened() {
  const home = fakeHome();
  // Returns the promise unawaited, because from the second loss on it settles only after timers
  // are advanced.
  const lose = () => {
    const pane = new FakePane();
    const recovered = home.state.onWebViewLost(pane);
    return { pane, recovered };
  };
  return { ...home, lose };
}

describe('losing the web content again and again', () => {
  it('reopens after a growing wait, then gives up on the fourth loss in a minute', async () => {
    const { state, lose, log } = opened();

    const first = lose();
    // No timer is advanced here, so a first loss with any wait would hang the test.
    await first.recovered;
    expect(ops(first.pane)).toEqual(['purgeCache', 'postTo']);

    const second = lose();
    // Stopping 1 ms short and then adding it pins the wait to exactly 2,000 ms; the third loss
    // does the same with 4,000 ms.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(ops(second.pane)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await second.recovered;
    expect(ops(second.pane)).toEqual(['purgeCache', 'postTo']);

    const third = lose();
    await jest.advanceTimersByTimeAsync(3_999);
    expect(ops(third.pane)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await third.recovered;
    expect(ops(third.pane)).toEqual(['purgeCache', 'postTo']);

    // Twenty more: none opens the web application or sets a timer going.
    for (let i = 0; i < 20; i++) {
      const given = lose();
      await given.recovered;
      expect(given.pane.calls).toEqual([{ op: 'showAsset', path: KEEPS_FAILING_PAGE }]);
      expect(state.webView.pane).toBe(given.pane);
    }
    expect(jest.getTimerCount()).toBe(0);
    expect(log.diagnostics.at(-1)).toMatch(/keeps dying/);
  });

  it('reopens at once again when a minute has passed since the earlier losses', async () => {
    const { lose } = opened();
    for (const wait of [0, 2_000, 4_000]) {
      const { recovered } = lose();
      await jest.advanceTimersByTimeAsync(wait);
      await recovered;
    }
    // The losses fall at 0, 0 and 2 s and the clock stands at 6 s, so at 66 s even the latest is
    // 64 s old and none counts.
    await jest.advanceTimersByTimeAsync(60_000);
    const later = lose();
    await later.recovered;
    expect(ops(later.pane)).toEqual(['purgeCache', 'postTo']);
  });

  it('opens only the newest web view when one is lost during the wait, or given up on', async () => {
    const { lose } = opened();
    await lose().recovered;
    const waiting = lose();
    await jest.advanceTimersByTimeAsync(1_000);
    // Lost at 1 s, halfway through the 2 s wait of the pane before it. The next loss is the fourth
    // within a minute and gets the failure page; advancing 10 s shows that neither earlier wait
    // still opens its pane.
    const overtaking = lose();
    const givenUp = lose();
    await jest.advanceTimersByTimeAsync(10_000);
    await Promise.all([waiting.recovered, overtaking.recovered, givenUp.recovered]);
    expect(waiting.pane.calls).toEqual([]);
    expect(overtaking.pane.calls).toEqual([]);
    expect(givenUp.pane.calls).toEqual([{ op: 'showAsset', path: KEEPS_FAILING_PAGE }]);
  });
});
