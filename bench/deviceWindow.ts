// The device window's figures: how long a key pressed on its screen takes to come back as a
// new frame, and how many frames a second it shows while the page scrolls, each beside a bare
// screencast of the same page. A headless preview against a page of its own, the window open
// in a second headless Chromium; the bare screencast in a third, after them.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { findChromium, launchChromium } from '../preview/browser';
import { DEFAULT_DEVICE, DEVICE_PROFILES } from '../preview/devices';
import { benchBareScreencast, type CastSize } from './bareScreencast';
import { spread, type Spread } from './stats';

const ROOT = path.resolve(__dirname, '..');
const LAUNCHER = path.join(ROOT, 'preview', 'launch.js');
/**
 * A fixed key of 64 characters, handed to the preview in its environment. The page server below
 * looks at no token, so nothing on its side has to match it.
 */
const KEY = 'ab'.repeat(32);
const CONFIG = '{"mobile_app_version":43,"maintenance_mode":0,"maintenance_msg":""}';

/** Each key turns the page another colour; the page is long enough to scroll for a while. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:20px sans-serif} p{height:80px;margin:0;border-bottom:1px solid #ccc}</style>
<script>let n = 0; addEventListener('keydown', () => {
  document.body.style.background = 'hsl(' + ((n += 47) % 360) + ' 70% 80%)'; });</script>
${Array.from({ length: 400 }, (_, i) => `<p>row ${i}</p>`).join('')}`;

export interface DeviceWindowFigures {
  /** Milliseconds from a key on the window's screen to the frame that shows its effect. */
  latency: Spread;
  latencyRuns: number;
  /** Frames a second the window drew while the page scrolled. */
  scrollFps: number;
  scrollMs: number;
  /** The same, measured on a bare screencast of the same page. */
  bareLatency: Spread;
  bareScrollFps: number;
}

export async function benchDeviceWindow(presses = 30): Promise<DeviceWindowFigures> {
  const scrollMs = 3_000;
  const { origin, close } = await servePage();
  try {
    const window = await benchWindow(origin, presses, scrollMs);
    const bare = await benchBareScreencast(`${origin}/`, window.size, presses, scrollMs);
    return {
      latency: spread(window.latencies),
      latencyRuns: window.latencies.length,
      scrollFps: (window.scroll.frames * 1000) / window.scroll.elapsed,
      scrollMs,
      bareLatency: spread(bare.latencies),
      bareScrollFps: (bare.scroll.frames * 1000) / bare.scroll.elapsed,
    };
  } finally {
    await close();
  }
}

async function servePage(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    const json = req.url === '/webapp/config.json';
    res.writeHead(200, { 'content-type': json ? 'application/json' : 'text/html' });
    res.end(json ? CONFIG : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

interface WindowRun {
  latencies: number[];
  scroll: { frames: number; elapsed: number };
  size: CastSize;
}

async function benchWindow(origin: string, presses: number, scrollMs: number): Promise<WindowRun> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'pavoda-bench-'));
  const child = spawn(
    process.execPath,
    [LAUNCHER, '--control', '--headless', '--origin', origin, '--state-dir', stateDir],
    { cwd: ROOT, env: { ...process.env, PAVODA_TOKEN_SIGNING_KEY: KEY } },
  );
  const browser = await launchChromium(await findChromium(), true, { width: 1000, height: 1000 });
  try {
    const events = createInterface({ input: child.stdout });
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no deviceWindow event')), 60_000);
      let shown = false;
      let address: string | null = null;
      events.on('line', (line) => {
        const event = JSON.parse(line) as { event?: string; url?: string };
        if (event.event === 'deviceWindow' && typeof event.url === 'string') address = event.url;
        if (event.event === 'page' && event.url?.startsWith(origin)) shown = true;
        if (shown && address !== null) {
          clearTimeout(timer);
          resolve(address);
        }
      });
    });
    const page = await browser.newPage({ viewport: { width: 1000, height: 1000 } });
    await page.goto(url);
    // tsx keeps function names with a helper that the functions evaluated below call in the page.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => Number(document.getElementById('screen')?.dataset.frames) > 0);
    await page.waitForTimeout(500);

    const latencies = await page.evaluate(async (count) => {
      const screen = document.getElementById('screen') as HTMLCanvasElement;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const frame = new Promise<void>((resolve) =>
          screen.addEventListener('frame', () => resolve(), { once: true }),
        );
        const start = performance.now();
        screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
        await frame;
        times.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      return times;
    }, presses);

    const scroll = await page.evaluate(async (duration) => {
      const screen = document.getElementById('screen') as HTMLCanvasElement;
      const rect = screen.getBoundingClientRect();
      let frames = 0;
      const count = () => frames++;
      screen.addEventListener('frame', count);
      const start = performance.now();
      while (performance.now() - start < duration) {
        screen.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY: 40,
            clientX: rect.left + rect.width / 2,
            clientY: rect.top + rect.height / 2,
            bubbles: true,
            cancelable: true,
          }),
        );
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const elapsed = performance.now() - start;
      screen.removeEventListener('frame', count);
      return { frames, elapsed };
    }, scrollMs);

    return { latencies, scroll, size: await castSize(page) };
  } finally {
    await browser.close();
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(stateDir, { recursive: true, force: true });
  }
}

/** The web view's size as the window shows it, and the frame size the window asks for. */
async function castSize(page: Page): Promise<CastSize> {
  const shown = await page.evaluate(() => {
    const style = document.documentElement.style;
    const canvas = document.getElementById('screen') as HTMLCanvasElement;
    return {
      width: parseFloat(style.getPropertyValue('--vw')),
      height: parseFloat(style.getPropertyValue('--vh')),
      maxWidth: canvas.width,
      maxHeight: canvas.height,
    };
  });
  const ratio = DEVICE_PROFILES[DEFAULT_DEVICE.android].pixelRatio;
  const { width, height, maxWidth, maxHeight } = shown;
  return { view: { width, height, ratio }, maxWidth, maxHeight };
}
