// The phone's load progress line. Chromium reports no load progress to the driver, so the
// main frame's load steps stand for it: request sent, response, commit, DOM ready; the load
// event ends it, as does a failed request or one that turned into a download.
import type { Page, Request } from 'playwright-core';
import { TOP_BAR_COLOR } from '../src/screen/layout';

export const PROGRESS_STEPS = { request: 0.1, response: 0.3, commit: 0.5, domReady: 0.8 } as const;

/** Follows the main frame's loads; `onChange` gets each new value, null once loaded. */
export function trackLoadProgress(page: Page, onChange: (progress: number | null) => void) {
  let current: Request | null = null;
  let value: number | null = null;
  const set = (next: number | null) => {
    if (next === value) return;
    value = next;
    onChange(next);
  };
  const step = (next: number) => {
    if (current !== null && value !== null && next > value) set(next);
  };
  const end = () => {
    current = null;
    set(null);
  };
  const isMainLoad = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();

  page.on('request', (request) => {
    if (!isMainLoad(request)) return;
    // A redirect goes on where its first request was; any other request starts afresh.
    const redirect = current !== null && request.redirectedFrom() === current;
    current = request;
    if (!redirect || value === null) {
      value = null;
      set(PROGRESS_STEPS.request);
    }
  });
  page.on('response', (response) => {
    if (response.request() === current) step(PROGRESS_STEPS.response);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) step(PROGRESS_STEPS.commit);
  });
  page.on('domcontentloaded', () => step(PROGRESS_STEPS.domReady));
  page.on('load', () => {
    if (current !== null) end();
  });
  page.on('requestfailed', (request) => {
    if (request === current) end();
  });
  page.on('download', () => {
    if (current !== null) end();
  });
}

const LINE_ID = '__pavoda_progress';

/** Plain JavaScript run in the page: (view) => void. */
const DRAW_SCRIPT = `(view) => {
  let line = document.getElementById(${JSON.stringify(LINE_ID)});
  if (view.progress === null) {
    if (line !== null) line.remove();
    return;
  }
  if (line === null) {
    line = document.createElement('div');
    line.id = ${JSON.stringify(LINE_ID)};
    line.setAttribute('role', 'progressbar');
    line.setAttribute('aria-valuemin', '0');
    line.setAttribute('aria-valuemax', '100');
  }
  // One below the dialog overlay, which covers it as the phone's dialog covers the line.
  line.style.cssText = 'position:fixed;left:0;height:2px;pointer-events:none;' +
    'z-index:2147483646;background:${TOP_BAR_COLOR};top:' + view.top + 'px;width:' +
    Math.round(view.progress * 100) + '%;';
  line.setAttribute('aria-valuenow', String(Math.round(view.progress * 100)));
  if (line.parentNode !== document.documentElement) document.documentElement.appendChild(line);
}`;

/** Draws (or removes) the line in the shown document; a document mid-load is left to the next step. */
export async function drawProgressLine(
  page: Page,
  progress: number | null,
  top: number,
): Promise<void> {
  await page.mainFrame().evaluate(`(${DRAW_SCRIPT})(${JSON.stringify({ progress, top })})`);
}
