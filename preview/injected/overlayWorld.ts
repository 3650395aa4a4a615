// Runs in the overlay's isolated world of every new top-level document: draws the native
// dialog in a closed shadow root in the top layer, puts it back at once when the page moves
// it, and while a dialog is shown drops every real input event aimed at the page. The page's
// scripts share the DOM with this world, never its variables.
import { DRAW_NAME, PRESS_BINDING, type OverlayMessage, type OverlayView } from './names';
import { OVERLAY_STYLE } from './overlayStyle';

const HOST_STYLE = [
  'all: initial',
  'position: fixed',
  'inset: 0',
  'width: 100%',
  'height: 100%',
  'max-width: none',
  'max-height: none',
  'margin: 0',
  'padding: 0',
  'border: 0',
  'background: transparent',
  'overflow: visible',
  'display: block',
  'visibility: visible',
  'opacity: 1',
  'z-index: 2147483647',
  'pointer-events: none',
]
  .map((rule) => rule + ' !important;')
  .join(' ');

/** Real input the page would get; dropped while a dialog is shown. */
const GATED = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchend',
  'touchmove',
  'wheel',
  'keydown',
  'keypress',
  'keyup',
];

/** Scrolling input: gated passively, so a scroll never waits on this world; while a dialog is
 * up a second, blocking listener keeps the page from scrolling. */
const SCROLLING = new Set(['touchstart', 'touchmove', 'wheel']);

const world = globalThis as unknown as Record<string, unknown>;

/**
 * Keeps `host` in the top layer above everything of the page: whatever the page does to it is
 * undone, and while a dialog is shown the page's own top-layer elements (modal dialogs,
 * popovers, full screen) are closed or kept shut. Returns the guard to run after each draw.
 */
function keepOnTop(
  host: HTMLDivElement,
  dialogShown: () => boolean,
  onDocumentRewritten: () => void,
): () => void {
  const raise = (): void => {
    try {
      if (host.matches(':popover-open')) host.hidePopover();
      host.showPopover();
    } catch {
      // Not connected yet; keep() brings it back.
    }
  };
  // Whatever the page did to the host, it is undone before anything is drawn or tapped.
  const keep = (): void => {
    const html = document.documentElement;
    if (html === null) return;
    if (host.parentNode !== html) html.appendChild(host);
    for (const name of host.getAttributeNames()) {
      if (name !== 'style' && name !== 'popover') host.removeAttribute(name);
    }
    if (host.getAttribute('style') !== HOST_STYLE) host.setAttribute('style', HOST_STYLE);
    if (host.getAttribute('popover') !== 'manual') host.setAttribute('popover', 'manual');
    if (!host.matches(':popover-open')) raise();
  };
  const closeModals = (): void => {
    if (!dialogShown()) return;
    for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog:modal')) {
      dialog.close();
    }
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  };
  const guardTopLayer = (): void => {
    closeModals();
    keep();
    raise();
  };
  // A popover of the page would open above the host until the toggle event comes: under a
  // dialog it does not open at all.
  const onBeforeToggle = (event: Event): void => {
    const { newState } = event as ToggleEvent;
    if (dialogShown() && event.target !== host && newState === 'open') event.preventDefault();
  };
  const onToggle = (event: Event): void => {
    if (event.target !== host) guardTopLayer();
    else if (!host.matches(':popover-open')) raise();
  };
  const listen = (): void => {
    window.addEventListener('beforetoggle', onBeforeToggle, true);
    window.addEventListener('toggle', onToggle, true);
    document.addEventListener('fullscreenchange', guardTopLayer, true);
  };
  const watched = new MutationObserver((records) => {
    // document.open() drops every listener of the document and its window, not observers.
    onDocumentRewritten();
    listen();
    keep();
    const topLayer = records.some(
      (record) =>
        record.type === 'attributes' &&
        record.target !== host &&
        (record.attributeName === 'open' || record.attributeName === 'popover'),
    );
    if (topLayer) guardTopLayer();
  });
  watched.observe(document, { childList: true, subtree: true, attributes: true });
  listen();
  return guardTopLayer;
}

/**
 * Drops real input aimed at the page while a dialog is shown: this world's listeners are
 * registered before any of the page's, so the page never sees it. (A page that rewrites
 * itself with document.open() can get a listener in first; the default action stays off.)
 * Returns the registration, to run again after such a rewrite, and what to run when a dialog
 * comes or goes.
 */
function blockInput(
  host: HTMLDivElement,
  dialogShown: () => boolean,
): { listen: () => void; dialogChanged: () => void } {
  const gate = (event: Event): void => {
    if (!dialogShown() || !event.isTrusted || event.composedPath().includes(host)) return;
    if (!SCROLLING.has(event.type)) event.preventDefault();
    event.stopImmediatePropagation();
  };
  const block = (event: Event): void => {
    if (dialogShown() && event.isTrusted && !event.composedPath().includes(host)) {
      event.preventDefault();
    }
  };
  const blockScrolling = (): void => {
    for (const type of SCROLLING) {
      if (dialogShown()) window.addEventListener(type, block, { capture: true, passive: false });
      else window.removeEventListener(type, block, true);
    }
  };
  const listen = (): void => {
    for (const type of GATED) {
      window.addEventListener(type, gate, { capture: true, passive: SCROLLING.has(type) });
    }
    blockScrolling();
  };
  listen();
  return { listen, dialogChanged: blockScrolling };
}

const element = (className: string, text?: string): HTMLDivElement => {
  const div = document.createElement('div');
  div.className = className;
  if (text !== undefined) div.textContent = text;
  return div;
};

/** Draws `view` into the overlay's shadow root; a button pressed for real is sent on. */
function drawDialog(root: ShadowRoot, view: OverlayView, send: (message: OverlayMessage) => void) {
  root.replaceChildren();
  const style = document.createElement('style');
  style.textContent = OVERLAY_STYLE;
  root.appendChild(style);
  if (view.dialog === null) return;
  const barrier = element('barrier');
  // The device window draws the dialog: here only a clear barrier, which still takes taps.
  if (view.drawn === false) {
    barrier.style.background = 'transparent';
    root.appendChild(barrier);
    return;
  }
  const dialog = element('dialog');
  dialog.setAttribute('role', 'alertdialog');
  const actions = element('actions');
  for (const label of view.dialog.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      if (event.isTrusted) send({ press: label });
    });
    actions.appendChild(button);
  }
  // Taps on the barrier go nowhere: the dialog is modal and nothing outside closes it.
  for (const type of ['click', 'mousedown', 'pointerdown', 'touchstart', 'wheel']) {
    barrier.addEventListener(type, (event) => event.stopPropagation());
  }
  dialog.append(
    element('title', view.dialog.title),
    element('content', view.dialog.content),
    actions,
  );
  barrier.appendChild(dialog);
  root.appendChild(barrier);
  actions.querySelector('button')?.focus();
}

function startOverlay(binding: (payload: string) => unknown): void {
  const send = (message: OverlayMessage): void => {
    try {
      binding(JSON.stringify(message));
    } catch {
      // The preview is going away; nothing to tell.
    }
  };
  let view: OverlayView = { dialog: null };
  const dialogShown = () => view.dialog !== null;
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const input = blockInput(host, dialogShown);
  const guardTopLayer = keepOnTop(host, dialogShown, input.listen);
  world[DRAW_NAME] = (next: OverlayView): void => {
    view = next;
    input.dialogChanged();
    drawDialog(root, view, send);
    guardTopLayer();
  };
  send({ ready: true });
}

const binding = world[PRESS_BINDING];
if (typeof binding === 'function' && window.top === window) {
  startOverlay(binding as (payload: string) => unknown);
}
