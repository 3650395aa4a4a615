import { decodeBytes } from '../../core/charset';
import { FORM_CONTENT_TYPE } from '../../core/contentType';
import type { PlatformKind, WebPane } from '../../platform/ports';
import { INTENT_LINK_BARS_SOURCE } from '../injected/intentLinkBars.generated';
import { POST_FORM_SOURCE } from '../injected/postForm.generated';

/** What the home screen view hands to react-native-webview as `source`. */
export interface WebSource {
  uri: string;
  method?: 'POST';
  body?: string;
  headers?: Record<string, string>;
}

/** A source and the React key of the web view that should load it. */
export interface PaneLoad {
  source: WebSource;
  key: number;
}

/** The part of react-native-webview's ref that the pane uses. */
export interface WebViewCommands {
  goBack(): void;
  stopLoading?(): void;
  clearCache?(includeDiskFiles: boolean): void;
  injectJavaScript?(script: string): void;
}

export interface NativeWebPane extends WebPane {
  /** The mounted web view, from its ref; a remount under a fresh key replaces it. */
  attach(view: WebViewCommands | null): void;
  /** Feed with every onNavigationStateChange: the web view has no URL getter. */
  noteUrl(url: string | null | undefined): void;
  /** The web content died: a fresh web view under a new key, on the first page again. */
  remount(): void;
  /** The key of the web view that should be mounted now. */
  mountKey(): number;
}

/**
 * A packaged page as a URL the web view can open. Android serves app assets from
 * file:///android_asset/; on iOS a relative path is resolved against the app bundle.
 */
export function assetUri(path: string, platform: PlatformKind): string {
  return platform === 'android' ? `file:///android_asset/${path}` : path;
}

interface Options {
  platform: PlatformKind;
  initial: PaneLoad;
  load: (next: PaneLoad) => void;
}

const WEB_ORIGIN = /^https?:\/\/[^/?#]*/i;

/** Scheme and authority of an http(s) URL, in lower case; null for anything else. */
function webOrigin(url: string | null): string | null {
  const head = url === null ? undefined : WEB_ORIGIN.exec(url)?.[0];
  return head === undefined ? null : head.toLowerCase();
}

/** The name and value pairs of a form body; null when it is not one. */
function formFields(body: string): [string, string][] | null {
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  try {
    return body
      .split('&')
      .filter((pair) => pair !== '')
      .map((pair) => {
        const at = pair.indexOf('=');
        return at < 0
          ? [decode(pair), '']
          : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
      });
  } catch {
    return null;
  }
}

/**
 * A script that posts `fields` to `url` from the page shown, as a hidden form would, and only
 * if that page is still of the url's origin when it runs (see injected/postForm.ts).
 */
export function formPostScript(url: string, fields: readonly [string, string][]): string {
  return `(${POST_FORM_SOURCE})(${JSON.stringify(url)}, ${JSON.stringify(fields)});true;`;
}

/** Run at document start in every frame: start links keep all three values (injected/). */
export const DOCUMENT_START_SCRIPT = `(${INTENT_LINK_BARS_SOURCE})();true;`;

const sameSource = (a: WebSource, b: WebSource) =>
  a.uri === b.uri && a.method === b.method && a.body === b.body;

/**
 * The home screen's web view as the core sees it: one web view for the life of the screen.
 * A load is a new `source`; both native web views skip a source whose URL is the one already
 * shown, and React skips an unchanged prop. Such a load is made from inside the page instead:
 * a GET as a location change (a GPS page that did not change comes back every few seconds),
 * a POST as a hidden form, and only while a page of the target's own origin is shown, so a
 * token never enters a foreign page. Only what cannot go either way (nothing mounted yet, a
 * foreign page shown) remounts the web view under a fresh key.
 */
export function createWebPane({ platform, initial, load }: Options): NativeWebPane {
  let last = initial;
  // The loading page is shown from the start; the first navigation event is later.
  let shownUrl: string | null = initial.source.uri;
  let view: WebViewCommands | null = null;
  const purges: (() => void)[] = [];
  // A source issued whose page has not committed yet.
  let pending = false;

  const isRepeat = (source: WebSource) =>
    source.uri === shownUrl || sameSource(source, last.source);
  const issue = (source: WebSource) => {
    // Both web views skip a source whose URL is the one they load now, pending or not
    // (Android's loadSource compares it with view.url, iOS's visitSource with webView.URL):
    // a retry while the entry post hangs would do nothing. Stopped first, the URL is the
    // shown page's again.
    if (pending) view?.stopLoading?.();
    pending = true;
    last = { source, key: isRepeat(source) ? last.key + 1 : last.key };
    load(last);
  };

  return {
    navigateTo(url) {
      if (isRepeat({ uri: url }) && view?.injectJavaScript !== undefined) {
        view.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
        return;
      }
      issue({ uri: url });
    },
    postTo(url, body) {
      const text = decodeBytes(body, 'utf-8');
      const source: WebSource = { uri: url, method: 'POST', body: text };
      // Android's POST always sends a form body and warns about headers; iOS needs the type.
      if (platform !== 'android') source.headers = { 'Content-Type': FORM_CONTENT_TYPE };
      const fields = formFields(text);
      const origin = webOrigin(url);
      if (
        isRepeat(source) &&
        view?.injectJavaScript !== undefined &&
        fields !== null &&
        origin !== null &&
        webOrigin(shownUrl) === origin
      ) {
        view.injectJavaScript(formPostScript(url, fields));
        return;
      }
      issue(source);
    },
    currentUrl: () => Promise.resolve(shownUrl),
    historyBack() {
      view?.goBack();
    },
    showAsset(path) {
      issue({ uri: assetUri(path, platform) });
    },
    // clearCache reports no completion; it runs synchronously on the native side. Between a
    // remount and the new web view's ref there is no view: the purge waits for the new one.
    purgeCache() {
      if (view !== null) {
        view.clearCache?.(true);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => purges.push(resolve));
    },
    attach(mounted) {
      view = mounted;
      if (mounted === null || purges.length === 0) return;
      mounted.clearCache?.(true);
      purges.splice(0).forEach((resolve) => resolve());
    },
    noteUrl(url) {
      shownUrl = url ?? null;
      pending = false;
    },
    remount() {
      view = null;
      pending = false;
      shownUrl = initial.source.uri;
      last = { source: initial.source, key: last.key + 1 };
      load(last);
    },
    mountKey: () => last.key,
  };
}
