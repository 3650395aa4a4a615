import { decodeBytes } from '../../core/charset';
import type { PlatformKind, WebPane } from '../../platform/ports';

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
  clearCache?(includeDiskFiles: boolean): void;
  injectJavaScript?(script: string): void;
}

export interface NativeWebPane extends WebPane {
  /** The mounted web view, from its ref; a remount under a fresh key replaces it. */
  attach(view: WebViewCommands | null): void;
  /** Feed with every onNavigationStateChange: the web view has no URL getter. */
  noteUrl(url: string | null | undefined): void;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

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

/**
 * The home screen's web view as the core sees it. A load is a new `source`; both native web
 * views skip a source whose URL is the one already shown, and React skips an unchanged prop. A
 * GET of such a URL is issued from inside the page (a GPS page that did not change comes back
 * every few seconds: remounting for it would flash the screen and wipe the history); a POST, or
 * a GET before a view is mounted, remounts the web view under a fresh key instead.
 */
export function createWebPane({ platform, initial, load }: Options): NativeWebPane {
  let last = initial;
  let shownUrl: string | null = null;
  let view: WebViewCommands | null = null;

  const isRepeat = (uri: string) => uri === last.source.uri || uri === shownUrl;
  const issue = (source: WebSource) => {
    last = { source, key: isRepeat(source.uri) ? last.key + 1 : last.key };
    load(last);
  };

  return {
    navigateTo(url) {
      if (isRepeat(url) && view?.injectJavaScript !== undefined) {
        view.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
        return;
      }
      issue({ uri: url });
    },
    postTo(url, body) {
      const source: WebSource = { uri: url, method: 'POST', body: decodeBytes(body, 'utf-8') };
      // Android's POST always sends a form body and warns about headers; iOS needs the type.
      if (platform !== 'android') source.headers = { 'Content-Type': FORM_CONTENT_TYPE };
      issue(source);
    },
    currentUrl: () => Promise.resolve(shownUrl),
    historyBack() {
      view?.goBack();
    },
    showAsset(path) {
      issue({ uri: assetUri(path, platform) });
    },
    // clearCache reports no completion; it runs synchronously on the native side.
    purgeCache() {
      view?.clearCache?.(true);
      return Promise.resolve();
    },
    attach(mounted) {
      view = mounted;
    },
    noteUrl(url) {
      shownUrl = url ?? null;
    },
  };
}
