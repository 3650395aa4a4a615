// Drives the device window in a browser of the test's own: opens it on a preview, taps its
// screen, and serves the preview a web application of the case's own.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../preview/browser';
import { findE2eChromium } from './browserChoice';
import { PreviewPool, removeStateDirs, type PreviewProcess } from './harness';

/**
 * The browser the device windows of one test file open in: started before the file's tests,
 * closed after them with the previews' state folders. Call it at the top of the file.
 */
export function windowBrowserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(await findE2eChromium(), true, { width: 1200, height: 1000 });
  });
  afterAll(async () => {
    await browser?.close();
    removeStateDirs();
  });
  return () => {
    if (browser === undefined) throw new Error('the window browser has not started yet');
    return browser;
  };
}

/** The device window of `preview`, open in a page of `browser`, a frame shown. */
export async function openDeviceWindow(
  browser: Browser,
  preview: PreviewProcess,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ window: Page; url: string }> {
  const announced = await preview.waitForEvent((event) => event.event === 'deviceWindow');
  const url = String(announced.url);
  const window = await browser.newPage({ viewport: { width: 1200, height: 1000 }, colorScheme });
  await window.goto(url);
  // As long as the harness's own waits after a start this slow: a page that repaints every few
  // milliseconds on a busy machine can take a while to give its first frame.
  const limit = Math.round(60_000 * preview.stretch);
  await window
    .waitForFunction(
      () => Number(document.getElementById('screen')?.dataset.frames ?? 0) > 0,
      null,
      { timeout: limit },
    )
    .catch((error: unknown) => {
      throw new Error(
        `no frame in the device window within ${limit / 1000} s: ${String(error)}\n${preview.transcript()}`,
      );
    });
  return { window, url };
}

/** Taps the web view at its own CSS point (x, y), through the device window's screen. */
export async function tapAt(window: Page, x: number, y: number): Promise<void> {
  const screen = window.getByLabel('Screen');
  const box = await screen.boundingBox();
  if (box === null) throw new Error('the screen is not shown');
  const width = await window.evaluate(() =>
    parseFloat(document.documentElement.style.getPropertyValue('--vw')),
  );
  const scale = box.width / width;
  await screen.click({ position: { x: x * scale, y: y * scale } });
}

export const button = (window: Page, name: string) =>
  window.getByRole('button', { name, exact: true });

export interface OwnService {
  origin: string;
  /** Every request, as "METHOD /path?query". */
  seen: string[];
  /** The user agents of the web view's requests. */
  agents: Set<string>;
  close(): Promise<void>;
}

/** A web application of its own: the configuration document, and `body` for every page. */
export async function ownService(
  config: string,
  body: (url: string) => string,
): Promise<OwnService> {
  const seen: string[] = [];
  const agents = new Set<string>();
  const server: Server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The app's own requests (the configuration document) are not the web view's.
    if (req.url !== '/webapp/config.json') agents.add(req.headers['user-agent'] ?? '');
    req.resume();
    if (req.url === '/webapp/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(config);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body(req.url ?? '/'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, agents, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Runs `run` with a service of its own and a pool of previews, both stopped after it. */
export async function withOwnService(
  config: string,
  body: (url: string) => string,
  run: (service: OwnService, pool: PreviewPool) => Promise<void>,
): Promise<void> {
  const service = await ownService(config, body);
  const pool = new PreviewPool();
  try {
    await run(service, pool);
  } finally {
    await pool.closeAll();
    await service.close();
  }
}

export const NORMAL_CONFIG = '{"mobile_app_version":43,"maintenance_mode":0,"maintenance_msg":""}';
export const MAINTENANCE_CONFIG =
  '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Sedang dibaiki."}';

/** A link on top, a text field below it (at 100, 150) in a form that sends it. */
export const FORM_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body{margin:0} a{display:block;height:120px;background:#fc0}
  input{font-size:20px;width:300px;height:60px}</style>
  <a href="/followed">a link</a>
  <form action="/submitted"><input name="name" autocomplete="off"></form>`;

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** axe's WCAG 2.1 A and AA violations in the window, as "rule: element" lines. */
export async function axeViolations(window: Page): Promise<string[]> {
  // By evaluation, not a script tag: the window's policy allows no inline script.
  await window.evaluate(AXE_SOURCE);
  // As text: a function would be rewritten by the test's transform and lose its helpers.
  const run = `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_21_A_AA)} } })
    .then((results) => results.violations.flatMap((violation) =>
      violation.nodes.map((node) => violation.id + ': ' + node.target.join(' '))))`;
  return window.evaluate<string[]>(run);
}
