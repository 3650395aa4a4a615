// Our patch of playwright-core (patches/, applied by patch-package after every install): the
// preview's one page lives for hours and routes every request, and playwright-core keeps a
// request, its route and its response for each until the page closes, unless a kind of object
// passes its cap. The patch lowers that cap for these three kinds from 10,000 to 500.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { findChromium } from '../../preview/browser';
import { launchWebViewChromium } from '../../preview/webViewBrowser';

jest.setTimeout(120_000);

const CAP = 500;
const BUNDLE = path.join(__dirname, '../../node_modules/playwright-core/lib/coreBundle.js');

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchWebViewChromium(await findChromium(process.env));
  page = await browser.newPage();
});
afterAll(() => browser.close());

/** Fetches `count` routed URLs one after another; every request seen, in order. */
async function fetchRouted(count: number): Promise<Request[]> {
  const seen: Request[] = [];
  const onRequest = (request: Request) => {
    if (request.url().startsWith('http://cap.test/n')) seen.push(request);
  };
  page.on('request', onRequest);
  // A chain rather than an async function: the test's transform would leave helpers behind.
  await page.evaluate(
    (n) =>
      Array.from({ length: n }, (_, i) => i).reduce<Promise<unknown>>(
        (before, i) => before.then(() => fetch(`/n${i}`)).then((answer) => answer.text()),
        Promise.resolve(),
      ),
    count,
  );
  page.off('request', onRequest);
  return seen;
}

describe('the patched cap on playwright-core request objects', () => {
  it('is in the installed bundle for requests, responses and routes alone', () => {
    const source = readFileSync(BUNDLE, 'utf8');
    const caps = /function maxDispatchersForBucket\(gcBucket\) \{([\s\S]*?)\n\}/.exec(source)?.[1];
    expect(caps).toBeDefined();
    for (const kind of ['Request', 'Response', 'Route']) {
      expect(caps).toContain(`"${kind}": ${CAP}`);
    }
    expect(caps).toContain('"JSHandle": 1e5');
    expect(caps).toContain('?? 1e4');
  });

  it('lets the oldest requests go once more than the cap were routed, and keeps recent ones', async () => {
    await page.route('http://cap.test/**', (route) => route.fulfill({ body: 'ok' }));
    await page.goto('http://cap.test/');
    const requests = await fetchRouted(CAP + 60);
    expect(requests).toHaveLength(CAP + 60);
    const first = requests[0] as Request;
    const last = requests[requests.length - 1] as Request;
    // A request of which playwright-core has let go can no longer ask for anything.
    await expect(first.response()).rejects.toThrow('collected to prevent unbounded heap growth');
    expect((await last.response())?.status()).toBe(200);
  });
});
