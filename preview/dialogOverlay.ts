// What the phone draws around and over the web view: the tinted status-bar area and the
// modal dialog. The page must not be able to press, remove or look behind them, so they are
// drawn by a script of an isolated world (the page's scripts share the DOM with it, never its
// variables), in a closed shadow root in the top layer, and put back at once when the page
// moves them. Presses come back through a binding that only that world has; while a dialog
// is shown, that world also drops every real input event aimed at the page.
import type { CDPSession } from 'playwright-core';
import { TOP_BAR_COLOR } from '../src/screen/layout';
import { DARK_THEME, LIGHT_THEME } from '../src/screen/theme';
import type { PlatformKind } from '../src/platform/ports';
import type { DialogView } from './protocol';

/** The isolated world's name; page scripts run in the main world and never see it. */
export const OVERLAY_WORLD = 'pavoda-native';
const PRESS_BINDING = '__pavodaNativePress';
const DRAW_NAME = '__pavodaNativeDraw';

export const STATUS_BAR_HEIGHT: Record<PlatformKind, number> = { android: 24, ios: 47 };

export interface OverlayView {
  dialog: DialogView | null;
  statusBarHeight: number;
}

const STYLE = `
:host { all: initial; }
.status { position: fixed; top: 0; left: 0; right: 0; background: ${TOP_BAR_COLOR};
  pointer-events: none; z-index: 2; }
.barrier { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.54); display: flex;
  align-items: center; justify-content: center; z-index: 1; pointer-events: auto;
  font-family: Roboto, 'Segoe UI', system-ui, sans-serif; }
.dialog { box-sizing: border-box; margin: 0 40px; min-width: 280px; max-width: 560px;
  background: ${LIGHT_THEME.surface}; color: ${LIGHT_THEME.onSurface}; border-radius: 28px;
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14),
    0 9px 46px 8px rgba(0,0,0,.12); }
.title { padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.3;
  white-space: pre-wrap; }
.content { padding: 20px 24px 24px; font-size: 16px; line-height: 1.5;
  color: ${LIGHT_THEME.onSurfaceVariant};
  white-space: pre-wrap; }
.actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 8px; }
button { font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.1px;
  color: ${LIGHT_THEME.primary}; background: transparent; border: 0; border-radius: 20px;
  padding: 0 12px;
  min-height: 36px; min-width: 64px; cursor: pointer; }
button:hover { background: rgba(103, 58, 183, 0.08); }
@media (prefers-color-scheme: dark) {
  .dialog { background: ${DARK_THEME.surface}; color: ${DARK_THEME.onSurface}; }
  .content { color: ${DARK_THEME.onSurfaceVariant}; }
  button { color: ${DARK_THEME.primary}; }
}`;

/** Plain JavaScript run in the isolated world of every new document. */
const WORLD_SCRIPT = `(() => {
  const binding = globalThis[${JSON.stringify(PRESS_BINDING)}];
  if (typeof binding !== 'function' || window.top !== window) return;
  const send = (message) => {
    try {
      binding(JSON.stringify(message));
    } catch (error) {}
  };
  const HOST_STYLE = [
    'all: initial', 'position: fixed', 'inset: 0', 'width: 100%', 'height: 100%',
    'max-width: none', 'max-height: none', 'margin: 0', 'padding: 0', 'border: 0',
    'background: transparent', 'overflow: visible', 'display: block', 'visibility: visible',
    'opacity: 1', 'z-index: 2147483647', 'pointer-events: none',
  ].map((rule) => rule + ' !important;').join(' ');
  let view = { dialog: null, statusBarHeight: 0 };
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });

  const raise = () => {
    try {
      if (host.matches(':popover-open')) host.hidePopover();
      host.showPopover();
    } catch (error) {}
  };
  // Whatever the page did to the host, it is undone before anything is drawn or tapped.
  const keep = () => {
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
  // The page's own top-layer elements (modal dialogs, popovers, full screen) would come above
  // the host: under a dialog the modal ones are closed, and the host goes back on top.
  const closeModals = () => {
    if (view.dialog === null) return;
    for (const dialog of document.querySelectorAll('dialog:modal')) dialog.close();
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  };
  const guardTopLayer = () => {
    closeModals();
    keep();
    raise();
  };
  const watched = new MutationObserver((records) => {
    // document.open() drops every listener of the document and its window, not observers.
    listen();
    keep();
    const topLayer = records.some((record) => record.type === 'attributes' &&
      record.target !== host && (record.attributeName === 'open' || record.attributeName === 'popover'));
    if (topLayer) guardTopLayer();
  });
  watched.observe(document, { childList: true, subtree: true, attributes: true });

  // Real input aimed at the page is dropped while a dialog is shown: this world's listeners
  // are registered before any of the page's, so the page never sees it. (A page that rewrites
  // itself with document.open() can get a listener in first; the default action stays off.)
  const gate = (event) => {
    if (view.dialog === null || !event.isTrusted || event.composedPath().includes(host)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const GATED = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick',
    'auxclick', 'contextmenu', 'touchstart', 'touchend', 'touchmove', 'wheel', 'keydown',
    'keypress', 'keyup'];
  // A popover of the page would open above the host until the toggle event comes: under a
  // dialog it does not open at all.
  const onBeforeToggle = (event) => {
    if (view.dialog !== null && event.target !== host && event.newState === 'open') {
      event.preventDefault();
    }
  };
  const onToggle = (event) => {
    if (event.target !== host) guardTopLayer();
    else if (!host.matches(':popover-open')) raise();
  };
  const listen = () => {
    for (const type of GATED) window.addEventListener(type, gate, { capture: true, passive: false });
    window.addEventListener('beforetoggle', onBeforeToggle, true);
    window.addEventListener('toggle', onToggle, true);
    document.addEventListener('fullscreenchange', guardTopLayer, true);
  };
  listen();

  const STYLE = ${JSON.stringify(STYLE)};
  const draw = () => {
    root.replaceChildren();
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.appendChild(style);
    const status = document.createElement('div');
    status.className = 'status';
    status.style.height = view.statusBarHeight + 'px';
    root.appendChild(status);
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
        if (event.isTrusted) send({ press: label });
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
    actions.querySelector('button')?.focus();
  };
  globalThis[${JSON.stringify(DRAW_NAME)}] = (next) => {
    view = next;
    draw();
    guardTopLayer();
  };
  send({ ready: true });
})();`;

type PressHandler = (label: string) => void;

/**
 * The overlay of one page. Each new document of the main frame gets its own isolated world,
 * which asks for the current view when it is ready.
 */
export class NativeOverlay {
  /** Live overlay worlds of the main frame. */
  private readonly worlds = new Set<number>();

  private constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private view: OverlayView,
    private readonly onPress: PressHandler,
    private readonly onFault: (text: string) => void,
  ) {}

  /** Installs the overlay on the page of `session`; call before the page's first load. */
  static async install(
    session: CDPSession,
    view: OverlayView,
    onPress: PressHandler,
    onFault: (text: string) => void,
  ): Promise<NativeOverlay> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const overlay = new NativeOverlay(session, frameTree.frame.id, view, onPress, onFault);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === OVERLAY_WORLD && frameId === overlay.mainFrameId) {
        overlay.worlds.add(context.id);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      overlay.worlds.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => overlay.worlds.clear());
    session.on('Runtime.bindingCalled', (event) => overlay.called(event));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', {
      name: PRESS_BINDING,
      executionContextName: OVERLAY_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: WORLD_SCRIPT,
      worldName: OVERLAY_WORLD,
    });
    return overlay;
  }

  /** Draws `view` in the document shown now; the next documents draw it when they are ready. */
  show(view: OverlayView): void {
    this.view = view;
    for (const world of this.worlds) this.drawIn(world);
  }

  private called(event: { name: string; payload: string; executionContextId: number }): void {
    // Only the overlay world of the main frame has the binding; anything else is not ours.
    if (event.name !== PRESS_BINDING || !this.worlds.has(event.executionContextId)) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if ('ready' in message) this.drawIn(event.executionContextId);
    else if ('press' in message && typeof message.press === 'string') this.onPress(message.press);
  }

  private drawIn(world: number): void {
    this.session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(DRAW_NAME)}](${JSON.stringify(this.view)})`,
        contextId: world,
      })
      .then(
        ({ exceptionDetails }) => {
          if (exceptionDetails === undefined) return;
          this.onFault(exceptionDetails.exception?.description ?? exceptionDetails.text);
        },
        // The document went away meanwhile; its successor asks for the view itself.
        () => undefined,
      );
  }
}
