// The baseline for the device window's figures: the same page in a Chromium of its own, shown as
// the web view is (its size, its pixel ratio, a phone's touch), screencast bare over DevTools at
// the window's frame size, with keys and wheel steps sent straight in as the window sends them.
import type { CDPSession } from 'playwright-core';
import { findChromium, launchChromium } from '../preview/browser';

export interface CastSize {
  /** The page's CSS size and pixel ratio. */
  view: { width: number; height: number; ratio: number };
  /** The frames' size in device pixels, as the window asks for them. */
  maxWidth: number;
  maxHeight: number;
}

export interface BareFigures {
  latencies: number[];
  scroll: { frames: number; elapsed: number };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves on the next frame the screencast delivers. */
function nextFrame(frames: EventTarget): Promise<void> {
  return new Promise((resolve) =>
    frames.addEventListener('frame', () => resolve(), { once: true }),
  );
}

async function keyLatencies(session: CDPSession, frames: EventTarget, presses: number) {
  const times: number[] = [];
  for (let i = 0; i < presses; i++) {
    const frame = nextFrame(frames);
    const start = performance.now();
    // Not awaited: the window does not wait for the key either before its frame shows.
    void session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', text: 'a' });
    void session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a' });
    await frame;
    times.push(performance.now() - start);
    await pause(150);
  }
  return times;
}

async function scrollFrames(session: CDPSession, frames: EventTarget, size: CastSize, ms: number) {
  let count = 0;
  const counted = () => count++;
  frames.addEventListener('frame', counted);
  const start = performance.now();
  const at = { x: size.view.width / 2, y: size.view.height / 2 };
  // One wheel step every 1/60 s, as the window sends one an animation frame.
  for (let step = 1; performance.now() - start < ms; step++) {
    void session
      .send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX: 0, deltaY: 40 })
      .catch(() => undefined);
    await pause(Math.max(0, start + (step * 1000) / 60 - performance.now()));
  }
  const elapsed = performance.now() - start;
  frames.removeEventListener('frame', counted);
  return { frames: count, elapsed };
}

export async function benchBareScreencast(
  url: string,
  size: CastSize,
  presses: number,
  scrollMs: number,
): Promise<BareFigures> {
  const browser = await launchChromium(await findChromium(), true, { width: 1000, height: 1000 });
  try {
    const context = await browser.newContext({
      viewport: { width: size.view.width, height: size.view.height },
      deviceScaleFactor: size.view.ratio,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    const session = await context.newCDPSession(page);
    const frames = new EventTarget();
    session.on('Page.screencastFrame', ({ sessionId }) => {
      frames.dispatchEvent(new Event('frame'));
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    const { maxWidth, maxHeight } = size;
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth,
      maxHeight,
    });
    await nextFrame(frames);
    await pause(500);
    const latencies = await keyLatencies(session, frames, presses);
    const scroll = await scrollFrames(session, frames, size, scrollMs);
    return { latencies, scroll };
  } finally {
    await browser.close();
  }
}
