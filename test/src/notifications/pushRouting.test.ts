/*
 * Sends push messages through a fake home and checks whether the pane is led to the notification
 * page. Tapped messages, including the one that launched the app, are judged by `data.open` and
 * act after three seconds. Foreground messages are judged by `messageId` and act at once. In both
 * paths a missing web view means the message is dropped without a layout. Fake timers stand in for
 * the wait, so it can be checked to the millisecond.
 */
import type { PushMessage } from '../../../src/platform/ports';
import { FakePane, fakeHome, TEST_ORIGIN } from '../fakes';

const NOTIFICATION = { op: 'navigateTo', url: `${TEST_ORIGIN}/webapp/notification` };

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant also runs promise callbacks between timers, which the code after the wait
 * depends on.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('tapped notifications', () => {
  // What counts is that `open` is there and not empty as text, so the number 0 opens the page
  // while '', null and undefined do not. A text or a list in place of `data` has no `open` entry,
  // even if it contains that word.
  it.each`
    message                                | opens
    ${{ data: { open: '1' } }}             | ${true}
    ${{ data: { open: 1 } }}               | ${true}
    ${{ data: { open: 0 } }}               | ${true}
    ${{ data: { open: 'x', other: 'y' } }} | ${true}
    ${{ data: { open: '' } }}              | ${false}
    ${{ data: { open: null } }}            | ${false}
    ${{ data: { open: undefined } }}       | ${false}
    ${{ data: { other: '1' } }}            | ${false}
    ${{ data: {} }}                        | ${false}
    ${{ data: null }}                      | ${false}
    ${{ messageId: 'm-1' }}                | ${false}
    ${{ data: 'open' }}                    | ${false}
    ${{ data: ['open'] }}                  | ${false}
    ${null}                                | ${false}
  `('$message opens the notification page after 3 s: $opens', async ({ message, opens }) => {
    const { state, pane, tapNotification, log } = fakeHome();
    await state.push.listenForTappedMessages();

    expect(() => tapNotification(message as PushMessage)).not.toThrow();
    // One millisecond short of the wait nothing may have happened; the next step completes the
    // 3000.
    await advance(2999);
    expect(pane.calls).toEqual([]);
    await advance(1);

    expect(pane.calls).toEqual(opens ? [NOTIFICATION] : []);
    expect(log.layouts).toBe(opens ? 1 : 0);
  });

  it('acts on the launching message 3 s after it arrives, subscribed to taps meanwhile', async () => {
    const { state, pane, answers, subscribers } = fakeHome();
    answers.initialMessage = { data: { open: '1' } };

    // This returns while the three seconds are still to run, as the timers move just when told to;
    // had it waited for them, the await would never end.
    await state.push.listenForTappedMessages();
    expect(subscribers().opened).toBe(1);
    await advance(3000);

    expect(pane.calls).toEqual([NOTIFICATION]);
  });

  it('abandons a tap when the web view is still unset after the wait', async () => {
    const { state, tapNotification, log } = fakeHome('android', false);
    await state.push.listenForTappedMessages();
    tapNotification({ data: { open: '1' } });
    await advance(3000);
    expect(log.layouts).toBe(0);

    // The web view is looked up once, when the wait ends. Storing one later revives nothing, even
    // after ten more seconds.
    const pane = new FakePane();
    state.webView.store(pane);
    await advance(10_000);
    expect(pane.calls).toEqual([]);
  });

  it('uses a web view stored during the wait', async () => {
    const { state, tapNotification } = fakeHome('android', false);
    await state.push.listenForTappedMessages();
    tapNotification({ data: { open: '1' } });
    // 1000 ms without a web view and 2000 with one make up the wait, so the lookup at its end
    // finds the pane.
    await advance(1000);
    const pane = new FakePane();
    state.webView.store(pane);
    await advance(2000);
    expect(pane.calls).toEqual([NOTIFICATION]);
  });

  // The launching message is read before the subscription to taps, so a failure there leaves no
  // listener behind and is passed on to the caller.
  it('subscribes to nothing when the launching message cannot be read', async () => {
    const { state, answers, subscribers } = fakeHome();
    answers.initialMessage = new Error('messaging down');
    await expect(state.push.listenForTappedMessages()).rejects.toThrow();
    expect(subscribers().opened).toBe(0);
  });
});

describe('foreground messages', () => {
  // Any text will do as `messageId`, even an empty one, but null, a number or no entry at all will
  // not. `data` has no say: an empty `open` does not stop the page, and a filled one cannot make
  // up for a missing identifier.
  it.each`
    message                                        | opens
    ${{ messageId: 'm-1' }}                        | ${true}
    ${{ messageId: '0:1700000000%abc', data: {} }} | ${true}
    ${{ messageId: 'm-2', data: { open: '' } }}    | ${true}
    ${{ messageId: '' }}                           | ${true}
    ${{ messageId: null, data: { open: '1' } }}    | ${false}
    ${{ data: { open: '1' } }}                     | ${false}
    ${{ messageId: 7 }}                            | ${false}
    ${null}                                        | ${false}
  `('$message opens the notification page at once: $opens', ({ message, opens }) => {
    const { state, pane, log } = fakeHome();
    // Neither awaited nor followed by a timer step, so the pane must have been called by the time
    // this returns.
    state.push.onForegroundMessage(message as PushMessage);
    expect(pane.calls).toEqual(opens ? [NOTIFICATION] : []);
    expect(log.layouts).toBe(opens ? 1 : 0);
  });

  it('is abandoned before the web view is stored', () => {
    const { state, log } = fakeHome('android', false);
    expect(() => state.push.onForegroundMessage({ messageId: 'm-1' })).not.toThrow();
    expect(log.layouts).toBe(0);
  });
});
