// What the phone draws over the web view: the modal dialog. It lives in a closed shadow root of
// the main frame and is drawn again after every load, so a dialog survives page changes. The
// status-bar area is above the web view, outside the page (see phoneWindow.ts).
import type { Page } from 'playwright-core';
import type { PlatformKind } from '../src/platform/ports';
import type { DialogView } from './protocol';

export const PRESS_BINDING = '__pavodaDialogPress';

export const STATUS_BAR_HEIGHT: Record<PlatformKind, number> = { android: 24, ios: 47 };

export interface OverlayView {
  dialog: DialogView | null;
}

const STYLE = `
:host { all: initial; }
.barrier { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.54); display: flex;
  align-items: center; justify-content: center; z-index: 1; pointer-events: auto;
  font-family: Roboto, 'Segoe UI', system-ui, sans-serif; }
.dialog { box-sizing: border-box; margin: 0 40px; min-width: 280px; max-width: 560px;
  background: #fff; color: rgba(0, 0, 0, 0.87); border-radius: 4px;
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14),
    0 9px 46px 8px rgba(0,0,0,.12); }
.title { padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.3;
  white-space: pre-wrap; }
.content { padding: 20px 24px 24px; font-size: 16px; line-height: 1.5; color: rgba(0,0,0,0.6);
  white-space: pre-wrap; }
.actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 8px; }
button { font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.1px;
  color: #673ab7; background: transparent; border: 0; border-radius: 4px; padding: 0 8px;
  min-height: 36px; min-width: 64px; cursor: pointer; }
button:hover { background: rgba(103, 58, 183, 0.08); }
@media (prefers-color-scheme: dark) {
  .dialog { background: #424242; color: #fff; }
  .content { color: rgba(255, 255, 255, 0.7); }
  button { color: #b39ddb; }
}`;

/** Plain JavaScript run in the page: (view) => void. */
const DRAW_SCRIPT = `(view) => {
  const id = '__pavoda_overlay';
  let host = document.getElementById(id);
  if (host === null || !host.__pavodaRoot) {
    if (host !== null) host.remove();
    host = document.createElement('div');
    host.id = id;
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    Object.defineProperty(host, '__pavodaRoot', { value: host.attachShadow({ mode: 'closed' }) });
  }
  if (host.parentNode !== document.documentElement) document.documentElement.appendChild(host);
  const root = host.__pavodaRoot;
  root.replaceChildren();
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(STYLE)};
  root.appendChild(style);
  if (view.dialog === null) return;
  const barrier = document.createElement('div');
  barrier.className = 'barrier';
  const dialog = document.createElement('div');
  dialog.className = 'dialog';
  dialog.setAttribute('role', 'alertdialog');
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = view.dialog.title;
  const content = document.createElement('div');
  content.className = 'content';
  content.textContent = view.dialog.content;
  const actions = document.createElement('div');
  actions.className = 'actions';
  for (const label of view.dialog.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      const press = window[${JSON.stringify(PRESS_BINDING)}];
      if (typeof press === 'function') press(label).catch(() => {});
    });
    actions.appendChild(button);
  }
  // Taps on the barrier go nowhere: the dialog is modal and nothing outside closes it.
  for (const type of ['click', 'mousedown', 'pointerdown', 'touchstart', 'wheel']) {
    barrier.addEventListener(type, (event) => event.stopPropagation());
  }
  dialog.append(title, content, actions);
  barrier.appendChild(dialog);
  root.appendChild(barrier);
}`;

/** Draws the overlay into the page's main frame now; errors (a page mid-load) are left to the next load. */
export async function drawOverlay(page: Page, view: OverlayView): Promise<void> {
  await page.mainFrame().evaluate(`(${DRAW_SCRIPT})(${JSON.stringify(view)})`);
}

export async function installDialogPress(
  page: Page,
  onPress: (label: string) => void,
): Promise<void> {
  await page.exposeBinding(PRESS_BINDING, (source, label: unknown) => {
    if (source.frame === page.mainFrame() && typeof label === 'string') onPress(label);
  });
}
