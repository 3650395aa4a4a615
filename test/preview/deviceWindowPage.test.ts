// The device window over a real headless Chromium page: a touch far off the screen does not
// wedge later input, the page's own dialogs name its origin, fall back when no window is left
// to answer, and never outlive the document that asked.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../preview/browser';
import { DeviceWindow } from '../../preview/deviceWindow/deviceWindow';
import type { DeviceWindowState, ToWindow } from '../../preview/deviceWindow/protocol';
import {
  launchWebViewChromium,
  openWebView,
  type WebViewBrowser,
} from '../../preview/webViewBrowser';
import { host, WindowSocket } from './deviceWindowFakes';
import { openWebSocket, waitFor } from './webSocketClient';

jest.setTimeout(120_000);

// A page whose every tap is counted where it landed.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div id="pad" style="width:100vw;height:100vh"></div><script>
window.taps = [];
document.getElementById('pad').addEventListener('click', (e) => taps.push([e.clientX, e.clientY]));
</script>`;

let site: Server;
let origin: string;
let browser: Browser;
let webView: WebViewBrowser;
let window: DeviceWindow;
let client: WindowSocket;
/** Each case's own page, as each run of the app has. */
let page: Page;

beforeAll(async () => {
  // The path of a request is ignored, so /first, /second and /restarted all serve the same HTML,
  // and each load starts with an empty taps list.
  site = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await launchWebViewChromium(await findChromium(process.env));
  webView = await openWebView(
    browser,
    { platform: 'android', model: 'Pixel 8', osVersion: '14', pixelRatio: 2, tablet: false },
    { width: 390, height: 844 },
    { width: 390, height: 800 },
  );
});

afterAll(async () => {
  await webView.close();
  await new Promise((resolve) => site.close(resolve));
});

// The order matters: the page has loaded and is attached before the client connects, so a case
// starts with a window that already has its page.
beforeEach(async () => {
  window = await DeviceWindow.start(host, tmpdir());
  page = await webView.context.newPage();
  await page.goto(`${origin}/first`);
  await window.attach(page);
  client = await connect();
});

afterEach(async () => {
  client.socket.destroy();
  await window.close();
  await page.close();
});

async function connect(): Promise<WindowSocket> {
  const { socket, rest } = await openWebSocket(window.url);
  return new WindowSocket(socket, rest);
}

/** The latest state the window was sent, once `test` holds for one sent after `after`. */
async function stateWhere(
  what: string,
  test: (state: DeviceWindowState) => boolean,
  after = 0,
): Promise<DeviceWindowState> {
  // The index check matters where an old state would also pass `test`: with `after` at 5, texts 0
  // to 4 are ignored. `indexOf` compares by identity, which works because the messages tested are
  // the objects kept in `client.texts`.
  const message = await client.text(
    what,
    (m) => m.type === 'state' && client.texts.indexOf(m) >= after && test(m.state),
  );
  return (message as Extract<ToWindow, { type: 'state' }>).state;
}

/** Settles once no window watches any more. */
async function unwatched(): Promise<void> {
  // `setImmediate` lets the event loop handle socket events between checks; awaiting a resolved
  // promise would starve them and spin forever. The loop has no limit of its own.
  while (window.watched()) await new Promise((resolve) => setImmediate(resolve));
}

type Tapped = { taps: number[][] };

/** Taps (x, y) through the window, and waits for the page to count a tap there. */
async function tap(page: Page, x: number, y: number): Promise<void> {
  client.send({ type: 'touch', phase: 'start', x, y }, { type: 'touch', phase: 'end', x, y });
  // Playwright reads a timeout of 0 as no limit. Any tap already counted at the same point
  // satisfies the wait at once, so a case should tap a point not yet used in that document.
  await waitFor(
    `the tap at ${x},${y} in the page`,
    page.waitForFunction(
      (at) => (globalThis as unknown as Tapped).taps.some((t) => t[0] === at.x && t[1] === at.y),
      { x, y },
      { timeout: 0 },
    ),
  );
}

/**
 * The callback runs inside the browser, where `globalThis` is the page's global object; the
 * `window` variable of this module does not exist there.
 */
const taps = (page: Page) => page.evaluate(() => (globalThis as unknown as Tapped).taps);

describe('input from the window', () => {
  // 1e308 is still finite, but doubling it overflows to Infinity; 1e40 is ordinary as a double but
  // beyond a 32-bit float, which ends near 3.4e38.
  it.each([1e308, 1e40])('reaches the page after a touch at %d', async (far) => {
    client.send(
      { type: 'touch', phase: 'start', x: far, y: far },
      { type: 'touch', phase: 'end', x: far, y: far },
    );
    await tap(page, 100, 200);
    // Only the last tap is compared, so the case leaves open whether the far touch counted as a
    // click.
    expect((await taps(page)).at(-1)).toEqual([100, 200]);
  });
});

describe("the page's own dialogs", () => {
  it("carry the page's origin", async () => {
    // Not awaited here: `confirm` blocks the page's script until it is answered, and the answer is
    // sent further down.
    const answered = page.evaluate(() => confirm('Pay now?'));
    const state = await stateWhere('the confirm in the window', (s) => s.pageDialog !== null);
    expect(state.pageDialog).toEqual({
      kind: 'confirm',
      message: 'Pay now?',
      defaultValue: '',
      origin,
    });
    client.send({ type: 'pageDialog', accept: true, text: '' });
    expect(await waitFor('the answer in the page', answered)).toBe(true);
  });

  it.each([
    ['closes its socket', (socket: WindowSocket) => socket.socket.destroy()],
    ['half-closes its socket', (socket: WindowSocket) => socket.socket.end()],
  ])('are dismissed when the last window %s', async (_how, leave) => {
    // Destroying the socket drops both directions, while `end` closes only the client's sending
    // side. Either way `confirm` has to return false, its value for a dismissed dialog.
    const answered = page.evaluate(() => confirm('Still there?'));
    await stateWhere('the confirm in the window', (s) => s.pageDialog !== null);
    leave(client);
    expect(await waitFor('the page to be answered', answered)).toBe(false);
  });

  it('file requests are declined when the last window leaves, and a later window shows none', async () => {
    await page.setContent('<input type="file" id="file">');
    // Unlike `confirm`, a file request does not block the script, so this call can be awaited.
    await page.evaluate(() => document.getElementById('file')?.click());
    await stateWhere('the file request in the window', (s) => s.fileChooser !== null);
    client.socket.destroy();
    // Connecting before the old window is gone could leave no moment without a window, and the
    // decline under test would not be reached.
    await waitFor('the window to be gone', unwatched());
    client = await connect();
    // The test that accepts any state keeps this from waiting until a leftover file request
    // clears.
    const first = await stateWhere('the state of the next window', () => true);
    expect(first.fileChooser).toBeNull();
  });

  it.each([
    ['a new document', async () => void (await page.goto(`${origin}/second`))],
    [
      'a new page (Restart, a crash)',
      async () => {
        const next = await webView.context.newPage();
        await next.goto(`${origin}/restarted`);
        await window.attach(next);
        return next;
      },
    ],
  ])('never outlive the document that asked: %s', async (_what, replace) => {
    // Replacing the document can make this evaluate reject; the catch keeps that from surfacing as
    // an unhandled rejection.
    const asked = page.evaluate(() => confirm('Old question?')).catch(() => null);
    await stateWhere('the confirm in the window', (s) => s.pageDialog !== null);
    // Taken before the replacement, so the states without a dialog from before the confirm cannot
    // satisfy the wait below.
    const mark = client.texts.length;
    // The navigation case returns nothing and keeps the same page; the other case returns the page
    // it attached.
    const replaced = (await replace()) ?? page;
    await stateWhere('the window with no page dialog', (s) => s.pageDialog === null, mark);
    await tap(replaced, 50, 60);
    expect(await taps(replaced)).toEqual([[50, 60]]);
    await asked;
    // `afterEach` closes only `page`, so an extra page has to be closed here.
    if (replaced !== page) await replaced.close();
  });
});
