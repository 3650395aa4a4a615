import type { WebPane } from '../platform/ports';

/** An action needed the web view before the creation handler stored it. */
export class WebViewUnsetError extends Error {
  override readonly name = 'WebViewUnsetError';
  constructor() {
    super('Field webView has not been initialized.');
  }
}

/**
 * The home screen's one web view: stored once by the creation handler, then used by every
 * feature. An action that needs it earlier is abandoned (`require` throws). When the web
 * content dies, the host makes a fresh web view and `replace` swaps it in.
 */
export class WebViewSlot {
  #pane: WebPane | undefined;

  /** `requestLayout` lays the screen out again after a page change made as a screen update. */
  constructor(private readonly requestLayout: () => void) {}

  get pane(): WebPane | undefined {
    return this.#pane;
  }

  /** A second store is an error naming the field. */
  store(pane: WebPane): void {
    if (this.#pane !== undefined) throw new Error('Field webView has already been initialized.');
    this.#pane = pane;
  }

  /** The web view that takes over from a lost one; stores it if none was stored yet. */
  replace(pane: WebPane): void {
    this.#pane = pane;
  }

  require(): WebPane {
    if (this.#pane === undefined) throw new WebViewUnsetError();
    return this.#pane;
  }

  /** A page change made "as an update of the screen's state": act, then lay out again. */
  update(action: (pane: WebPane) => void): void {
    action(this.require());
    this.requestLayout();
  }
}
