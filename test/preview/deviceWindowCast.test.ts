// A device window that says hello while the web view's page moves to another renderer has its
// screencast refused ("Not attached to an active page"). The window, over its real server and
// socket, is shown the page all the same: the cast is asked for again once the main frame has
// its new document, or a moment later, and never for a page that has gone.
import { tmpdir } from 'node:os';
import { DeviceWindow } from '../../preview/deviceWindow/deviceWindow';
import { CAST_RETRY_MS } from '../../preview/deviceWindow/screencast';
import { settle } from '../src/fakes';
import {
  asPage,
  FakePage,
  FakeSession,
  host,
  sessions,
  STILL,
  WindowSocket,
} from './deviceWindowFakes';
import { openWebSocket } from './webSocketClient';

jest.setTimeout(120_000);

let window: DeviceWindow;
let client: WindowSocket | null = null;

beforeEach(async () => {
  // Only the window's retry timer is faked; sockets and promise chains run as they do.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sessions.length = 0;
  window = await DeviceWindow.start(host, tmpdir());
});

afterEach(async () => {
  client?.socket.destroy();
  client = null;
  await window.close();
  jest.useRealTimers();
});

/** A page whose first cast is refused, and a window that has said hello to it. */
async function refusedOnHello(page = new FakePage(new FakeSession(1))) {
  await window.attach(asPage(page));
  const { socket, rest } = await openWebSocket(window.url);
  client = new WindowSocket(socket, rest);
  client.hello(400, 800);
  await page.session.hasSent('Page.startScreencast', 1);
  // The refusal runs its course: the retry is set up, nothing else is sent yet.
  await settle();
  expect(page.session.count('Page.startScreencast')).toBe(1);
  return { page, client };
}

const mainFrameNavigates = (page: FakePage) => page.emit('framenavigated', page.mainFrame());

describe('a screencast refused while the page changes renderer', () => {
  it.each([
    ['when the main frame has its new document', mainFrameNavigates],
    ['a moment later when no navigation follows', () => jest.advanceTimersByTime(CAST_RETRY_MS)],
  ])('is asked for again %s, and the window gets a still', async (_when, next) => {
    const { page, client } = await refusedOnHello();
    next(page);
    await page.session.hasSent('Page.startScreencast', 2);
    expect(page.session.sent.filter((call) => call.method === 'Page.startScreencast')).toEqual([
      {
        method: 'Page.startScreencast',
        params: expect.objectContaining({ maxWidth: 400, maxHeight: 800 }),
      },
      {
        method: 'Page.startScreencast',
        params: expect.objectContaining({ maxWidth: 400, maxHeight: 800 }),
      },
    ]);
    const { header, image } = await client.frame(1);
    expect(header).toMatchObject({ width: 390, height: 844 });
    expect(image).toEqual(STILL);
    expect(page.listenerCount('framenavigated')).toBe(0);
  });

  it('waits the whole retry delay, and no longer, when no navigation comes', async () => {
    const { page } = await refusedOnHello();
    jest.advanceTimersByTime(CAST_RETRY_MS - 1);
    await settle();
    expect(page.session.count('Page.startScreencast')).toBe(1);
    jest.advanceTimersByTime(1);
    await page.session.hasSent('Page.startScreencast', 2);
  });

  it('takes a child frame navigating for no new document', async () => {
    const { page, client } = await refusedOnHello();
    page.emit('framenavigated', { main: false });
    await settle();
    expect(page.session.count('Page.startScreencast')).toBe(1);
    expect(page.listenerCount('framenavigated')).toBe(1);
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await page.session.hasSent('Page.startScreencast', 2);
    expect((await client.frame(1)).image).toEqual(STILL);
  });

  // Starts asked of each session: the refused one, and the replacing page's one cast.
  it.each([
    [
      'the page was replaced',
      () => window.attach(asPage(new FakePage(new FakeSession(0)))),
      [1, 1],
    ],
    ['the page closed', (page: FakePage) => void (page.closed = true), [1]],
    ['the window closed', () => window.close(), [1]],
  ])('is not asked for again once %s', async (_what, end, starts) => {
    const { page } = await refusedOnHello();
    await end(page);
    mainFrameNavigates(page);
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await settle();
    expect(sessions.map((session) => session.count('Page.startScreencast'))).toEqual(starts);
    expect(page.listenerCount('framenavigated')).toBe(0);
  });

  it("asks again for a replacing page's own refused cast", async () => {
    const { page, client } = await refusedOnHello();
    const next = new FakePage(new FakeSession(1), { width: 412, height: 915 });
    await window.attach(asPage(next));
    await next.session.hasSent('Page.startScreencast', 1);
    await settle();
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await next.session.hasSent('Page.startScreencast', 2);
    expect((await client.frame(1)).header).toMatchObject({ width: 412, height: 915 });
    expect(page.session.count('Page.startScreencast')).toBe(1);
  });
});
