// A double of react-native-webview 13.16.1 with our patch: what its native side tells
// JavaScript, in which order, on each platform. Tests act as the page, a server or the system.
// Files named below are the library's: android/.../webview/ and apple/.
import { act } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { syncFoundationToWebKit } from './cookies';

type Handler = (event: unknown) => unknown;
type Props = Record<string, unknown> & { source?: Source };
interface Source {
  uri?: string;
  method?: string;
  body?: string;
}

/** How the server answers a main-frame load. */
export type Response = 'page' | 'download' | { code: number; description: string };

export interface Navigation {
  /** A frame inside the page asks (Android: not the main frame; iOS: URL ≠ main document). */
  innerFrame?: boolean;
  /** The user tapped a link (iOS navigationType "click"; Android hasGesture, our patch). */
  tap?: boolean;
  /**
   * With `tap`: the page's script clicked the link, so no finger touched the web view. WebKit
   * still reports navigationType "click" for a.click(), and Chromium's gesture flag holds for
   * seconds after the page's last touch; React Native's touch handler sees no touch.
   */
  scripted?: boolean;
  /** A server redirect led here (isRedirect: Android's request, iOS through our patch). */
  redirect?: boolean;
  response?: Response;
}

/** RNCWebViewClient.java: SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const DECISION_WINDOW_MS = 250;
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'about', 'data', 'blob', 'javascript']);
const otherScheme = (url: string) => {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !WEB_SCHEMES.has(scheme);
};
/** iOS resolves a relative file path against the app bundle (RCTConvert NSURL). */
const resolved = (url: string) => (/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `file:///app/${url}`);

/** A link's href as the engine follows it; null when its parser refuses it (nothing loads). */
function followedHref(href: string, platform: 'android' | 'ios'): string | null {
  try {
    return new URL(href).href;
  } catch {
    // Chromium (and so Android's system web view, whose shouldOverrideUrlLoading hands on
    // request.getUrl()) requests "intent://AB" for "intent://AB|12|7": the host ends at the
    // first bar (DevTools Page.frameRequestedNavigation, reason anchorClick). WebKit's
    // URLParser fails on the forbidden host code point, and the link goes nowhere.
    if (platform === 'android' && href.includes('|')) return href.slice(0, href.indexOf('|'));
    return null;
  }
}

/**
 * A document's click listeners as the document-start script leaves them, and a link tapped in
 * it: RNCWebViewImpl.m adds injectedJavaScriptBeforeContentLoaded as a WKUserScript at document
 * start (every frame when ForMainFrameOnly is false); our patch of RNCWebView.java adds it with
 * WebViewCompat.addDocumentStartJavaScript. The link's href is read after the click event.
 */
function clickThrough(script: string | undefined, href: string): string {
  const listeners: ((event: object) => void)[] = [];
  const attributes = new Map([['href', href]]);
  const link = {
    localName: 'a',
    getAttribute: (name: string) => attributes.get(name) ?? null,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
  };
  const window = {
    addEventListener: (type: string, listener: (event: object) => void) => {
      if (type === 'click') listeners.push(listener);
    },
  };
  if (script !== undefined) runInNewContext(script, { window });
  const event = { composedPath: () => [{ localName: 'span' }, link, window], preventDefault() {} };
  for (const listener of listeners) listener(event);
  return attributes.get('href') ?? href;
}

const LIBRARY = path.join(__dirname, '../../../../node_modules/react-native-webview');
const nativeFile = (file: string) => readFileSync(path.join(LIBRARY, file), 'utf8');
const ANDROID_CLIENT =
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
/** The flags the installed native files (our patch included) put into a load request. */
const SENDS = {
  androidGesture: nativeFile(ANDROID_CLIENT).includes('event.putBoolean("hasGesture"'),
  iosRedirect: nativeFile('apple/RNCWebViewImpl.m').includes('@"isRedirect": @(isRedirect)'),
};

/** What the app's web views keep on the device: one data store for all of them. */
const CACHES = ['MemoryCache', 'DiskCache', 'FetchCache', 'OfflineWebApplicationCache'];
const STORAGE = ['LocalStorage', 'SessionStorage', 'IndexedDBDatabases', 'WebSQLDatabases'];
export const websiteData = new Set<string>();

/**
 * The data types clearCache: removes on iOS, read from RNCWebViewImpl.m as installed (our
 * patch included): those named before `if (includeDiskFiles)` always, those inside it with it.
 */
function iosClearedTypes(includeDiskFiles: boolean): string[] {
  const source = nativeFile('apple/RNCWebViewImpl.m');
  const start = source.indexOf('- (void)clearCache:(BOOL)includeDiskFiles');
  const body = source.slice(start, source.indexOf('[self removeData:dataTypes];', start));
  const split = body.indexOf('if (includeDiskFiles)');
  const names = (text: string) => [...text.matchAll(/WKWebsiteDataType(\w+)/g)].map((m) => m[1]!);
  return [...names(body.slice(0, split)), ...(includeDiskFiles ? names(body.slice(split)) : [])];
}

function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export class NativeWebView {
  readonly platform = Platform.OS === 'android' ? 'android' : 'ios';
  props: Props = {};
  /** The committed document's URL. */
  url: string | null = null;
  /** A main-frame load not committed yet: Android's view.url and iOS's webView.URL name it. */
  pending: string | null = null;
  stops = 0;
  /** What the native side loaded in the main frame, in order. */
  readonly loads: Source[] = [];
  /** Scripts run by injectJavaScript, with the URL of the document they ran in. */
  readonly scripts: { script: string; url: string | null }[] = [];
  cacheClears = 0;
  backs = 0;
  /** The library's own error view, shown when onError does not prevent it. */
  errorView = false;
  /** How long JavaScript takes to answer a load request (busy with other work). */
  answerDelayMs = 0;
  /** Android with JavaScript under a debugger: no synchronous answer can be waited for. */
  jsDebugging = false;
  /** The server has not answered: a main-frame load goes no further than its request. */
  stalled = false;
  /** The page's subresources take their time: a load commits, and finishes at `finish()`. */
  slowSubresources = false;
  private unfinished: string | null = null;
  alive = true;
  private lock = 0;

  readonly commands = {
    goBack: () => {
      this.backs += 1;
    },
    stopLoading: () => {
      this.stops += 1;
      this.pending = null;
    },
    clearCache: (includeDiskFiles: boolean) => {
      this.cacheClears += 1;
      // Android: RNCWebViewManagerImpl.kt hands it to WebView.clearCache, which drops the
      // resource cache (the disk's with includeDiskFiles) and nothing the pages stored.
      const cleared =
        this.platform === 'android'
          ? ['MemoryCache', ...(includeDiskFiles ? ['DiskCache'] : [])]
          : iosClearedTypes(includeDiskFiles);
      for (const type of cleared) websiteData.delete(type);
    },
    injectJavaScript: (script: string) => {
      this.scripts.push({ script, url: this.url });
    },
  };

  private emit(name: string, nativeEvent: object) {
    const handler = this.props[name] as Handler | undefined;
    const event = syntheticEvent({ url: this.url, loading: false, ...nativeEvent });
    // WebViewShared.tsx updateNavigationState hands on the native event alone.
    handler?.(name === 'onNavigationStateChange' ? event.nativeEvent : event);
    return event;
  }

  private askJs(request: object): boolean {
    const handler = this.props.onShouldStartLoadWithRequest as Handler | undefined;
    return handler === undefined || handler({ loading: false, ...request }) === true;
  }

  // WebViewShared.tsx useWebViewLogic: what each native event becomes in the props.
  private loadingStart(url: string) {
    this.emit('onLoadStart', { url, loading: true });
    this.emit('onNavigationStateChange', { url, loading: true });
  }
  private loadingFinish(url: string | null) {
    this.emit('onLoad', { url });
    this.emit('onLoadEnd', { url });
    this.emit('onNavigationStateChange', { url, loading: false });
  }
  private loadingError(url: string | null, code: number, description: string) {
    const event = this.emit('onError', { url, code, description });
    this.emit('onLoadEnd', { url, code, description });
    if (!event.isDefaultPrevented()) this.errorView = true;
  }

  /** A new `source` prop reached the native side. */
  setSource(source: Source) {
    const url = source.uri;
    if (url === undefined) return;
    if (this.platform === 'android') {
      // RNCWebViewManagerImpl.kt loadSource: skipped when the URL is view.url (a pending
      // load's while there is one), POST body or not; loadUrl and postUrl do not pass
      // shouldOverrideUrlLoading.
      if (url === (this.pending ?? this.url)) return;
      this.load(url, source, 'page');
      return;
    }
    syncFoundationToWebKit();
    // RNCWebViewImpl.m visitSource: skipped when the URL is webView.URL (a pending load's
    // while there is one); loadRequest goes through decidePolicyForNavigationAction like any
    // navigation.
    if (resolved(url) === (this.pending ?? this.url)) return;
    this.decideIos(resolved(url), { response: 'page' }, source);
  }

  /**
   * A finger on the web view: the root view's touch handler (RCTSurfaceTouchHandler.mm on iOS,
   * which no gesture recogniser of the web view can prevent; JSTouchDispatcher on Android)
   * sends touch start and end to the web view's component, whose props hear them.
   */
  touch() {
    for (const name of ['onTouchStart', 'onTouchEnd']) {
      (this.props[name] as Handler | undefined)?.({ nativeEvent: { touches: [] } });
    }
  }

  /**
   * The user taps a link of the page written as `href`: the document-start script sees the
   * click, then the engine parses the href and asks for the navigation.
   */
  tapLink(href: string, how: Omit<Navigation, 'tap'> = {}) {
    const script = this.props.injectedJavaScriptBeforeContentLoaded as string | undefined;
    const everyFrame = this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false;
    const followed = followedHref(
      clickThrough(how.innerFrame && !everyFrame ? undefined : script, href),
      this.platform,
    );
    if (followed !== null) this.navigate(followed, { ...how, tap: true });
  }

  /** The page (or a server's redirect) asks the main frame or a frame inside it to go to `url`. */
  navigate(url: string, how: Navigation = {}) {
    if (how.tap && !how.scripted) this.touch();
    if (this.platform === 'android') this.decideAndroid(url, how);
    else this.decideIos(url, how, { uri: url });
  }

  // RNCWebViewClient.java shouldOverrideUrlLoading (patched).
  private decideAndroid(url: string, how: Navigation) {
    const asked = this.jsDebugging
      ? { url }
      : {
          url,
          lockIdentifier: ++this.lock,
          isTopFrame: !how.innerFrame,
          isRedirect: !!how.redirect,
          ...(SENDS.androidGesture ? { hasGesture: !!how.tap } : {}),
        };
    // WebViewShared.tsx hands the native event to the prop; the origin list is ['*'].
    const ask = () => this.askJs(asked);
    if (this.jsDebugging) {
      // Cancelled at once; WebView.android.tsx loads it with loadUrl when JavaScript allows it.
      if (ask() && !how.innerFrame) this.load(url, { uri: url }, how.response);
      return;
    }
    if (otherScheme(url)) {
      // Our patch: cancelled at once, JavaScript still told; its answer finds no lock.
      ask();
      return;
    }
    if (this.answerDelayMs > DECISION_WINDOW_MS) {
      // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow
      // loading": the page loads, and the late answer finds no lock.
      if (!how.innerFrame) this.load(url, { uri: url }, how.response);
      ask();
      return;
    }
    if (ask() && !how.innerFrame) this.load(url, { uri: url }, how.response);
  }

  // RNCWebViewImpl.m decidePolicyForNavigationAction: the decision handler waits for the
  // answer however long it takes; loading start is sent when JavaScript allows the load.
  private decideIos(url: string, how: Navigation, source: Source) {
    const isTopFrame = !how.innerFrame;
    const allowed = this.askJs({
      url,
      navigationType: how.tap ? 'click' : 'other',
      isTopFrame,
      ...(SENDS.iosRedirect ? { isRedirect: isTopFrame && !!how.redirect } : {}),
      hasTargetFrame: true,
      mainDocumentURL: isTopFrame ? url : this.url,
      lockIdentifier: ++this.lock,
    });
    if (!allowed || !isTopFrame) return;
    this.emit('onLoadStart', { url, loading: true, navigationType: how.tap ? 'click' : 'other' });
    this.emit('onNavigationStateChange', { url, loading: true });
    this.load(url, source, how.response);
  }

  /** The main frame loads `url`, from the request to the end of the page (or its failure). */
  private load(url: string, source: Source, response: Response = 'page') {
    this.loads.push({ ...source, uri: url });
    this.pending = url;
    if (this.stalled) return;
    this.pending = null;
    if (typeof response === 'object') {
      this.fail(url, response.code, response.description);
      return;
    }
    if (response === 'download') {
      // iOS: decidePolicyForNavigationResponse cancels it and sends onFileDownload; the
      // cancellation's error (WebKit 102) is dropped. Android's download listener tells
      // JavaScript nothing. Nothing commits on either.
      if (this.platform === 'ios') this.emit('onFileDownload', { downloadUrl: url });
      return;
    }
    this.url = url;
    if (this.platform === 'android') {
      // doUpdateVisitedHistory sends loading start as the page commits.
      this.loadingStart(url);
    } else {
      // didCommitNavigation (our patch): a loading start marked committed, with webView.URL.
      this.emit('onLoadStart', { url, loading: true, committed: true });
      this.emit('onNavigationStateChange', { url, loading: true });
    }
    // RNCWebChromeClient.java / RNCWebViewImpl.m estimatedProgress.
    this.emit('onLoadProgress', { url, progress: 0.5 });
    this.unfinished = url;
    if (!this.slowSubresources) this.finish();
  }

  /** The committed page's last subresource arrives: onPageFinished / didFinishNavigation. */
  finish() {
    const url = this.unfinished;
    if (url === null) return;
    this.unfinished = null;
    this.emit('onLoadProgress', { url, progress: 1 });
    this.loadingFinish(this.platform === 'android' ? url : this.url);
  }

  /** The main frame's load of `url` failed as the platform reports it. */
  fail(url: string, code: number, description: string) {
    if (this.platform === 'android') {
      // RNCWebViewClient.java onReceivedError: a finish event for the failing URL comes first.
      this.loadingFinish(url);
      this.loadingError(url, code, description);
      return;
    }
    // RNCWebViewImpl.m didFailProvisionalNavigation: cancellations (-999) and WebKit 101/102
    // are dropped; the event carries webView.URL, still the page shown before.
    if (code === -999 || code === 101 || code === 102) return;
    this.loadingError(this.url, code, description);
  }

  /** The web content process ends: Android's renderer crash or kill, iOS's termination. */
  kill(didCrash = true) {
    this.alive = false;
    if (this.platform === 'android') this.emit('onRenderProcessGone', { didCrash });
    else this.emit('onContentProcessDidTerminate', {});
  }

  unmounted() {
    // RNCWebViewImpl.m removeFromSuperview / destroyWebView reports a termination too.
    if (this.platform === 'ios' && this.alive) this.emit('onContentProcessDidTerminate', {});
    this.alive = false;
  }
}

/** Every web view mounted since the last reset, oldest first. */
export const webViews = {
  all: [] as NativeWebView[],
  /** A fresh device whose web application has cached and stored data before. */
  reset() {
    this.all.length = 0;
    websiteData.clear();
    for (const type of [...CACHES, ...STORAGE]) websiteData.add(type);
  },
  /** The one mounted last. */
  current(): NativeWebView {
    const view = this.all[this.all.length - 1];
    if (view === undefined) throw new Error('no web view has been mounted');
    return view;
  },
};

/**
 * Runs a native side's report as React Native delivers it: the handlers run, then JavaScript's
 * own promise work, and only then the render the handlers asked for (a later task on a phone).
 */
export async function deliver(report: () => void): Promise<void> {
  await act(async () => {
    report();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const WebView = forwardRef(function WebView(props: Props, ref) {
  const native = useRef<NativeWebView | null>(null);
  if (native.current === null) {
    native.current = new NativeWebView();
    webViews.all.push(native.current);
  }
  const view = native.current;
  view.props = props;
  useImperativeHandle(ref, () => view.commands, [view]);
  // React Native's prop diff sends a source only when it differs from the last one sent.
  const sourceKey = JSON.stringify(props.source ?? null);
  useEffect(() => {
    if (props.source !== undefined) view.setSource(props.source);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey]);
  useEffect(() => () => view.unmounted(), [view]);
  return createElement(View, props as ViewProps);
});

export default WebView;
export { WebView };
