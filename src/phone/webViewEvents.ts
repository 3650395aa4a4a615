import { useMemo, useState } from 'react';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { started } from '../core/started';
import type { HomeState } from '../home/homeState';
import type { NativeWebPane } from './adapters/webPane';
import { createTapAllowance, type TapAllowance } from './tapAllowance';

/** What the web view's events reach: the home state, the pane, and the back gesture. */
export interface WebViewEventsTarget {
  home: Pick<
    HomeState,
    'ports' | 'onNavigationRequest' | 'onLoadError' | 'onWebViewLost' | 'onPageShown'
  >;
  /** The touches on the web view that a tapped link may spend. */
  taps: TapAllowance;
  pane: NativeWebPane;
  /** The back gesture follows the page shown. */
  noteShown: (url: string) => void;
  /** The key the web view raising these events was mounted under. */
  mountKey: number;
  /** Set once the missing frame flags have been reported: one line per screen. */
  missingFlags: { reported: boolean };
}

/** The web view's props that carry its events, each mapped to what the app does with it. */
export interface WebViewEventHandlers {
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean;
  onLoadStart(event: WebViewNavigationEvent): void;
  onLoad(event: WebViewNavigationEvent): void;
  onError(event: WebViewErrorEvent): void;
  onRenderProcessGone(event: WebViewRenderProcessGoneEvent): void;
  onContentProcessDidTerminate(event: WebViewTerminatedEvent): void;
  /** React Native's touch events of the web view (its root's touch handler sees them). */
  onTouchStart(): void;
  onTouchEnd(): void;
}

/**
 * The mapping itself, with no React in it. iOS tells frames apart (isTopFrame) and taps from
 * other loads (navigationType "click", which a native touch must back: see TapAllowance); our patch of react-native-webview adds isTopFrame,
 * isRedirect and hasGesture on Android and isRedirect on iOS, and a server's redirect is no
 * request of the page shown on either. A flag that is missing (Android's debugging branch
 * sends none) reads as an inner frame's request: no command.
 */
export function webViewEventHandlers(target: WebViewEventsTarget): WebViewEventHandlers {
  const { home, pane, mountKey, missingFlags, taps } = target;
  const { platform, diagnostics } = home.ports;

  const noteShown = (url: string) => {
    pane.noteUrl(url);
    target.noteShown(url);
    home.onPageShown(url);
  };

  // The web content died (Android: the renderer crashed or was killed; iOS: the content
  // process ended): a fresh web view takes its place and the web application opens in it
  // again. iOS also reports this for a web view being taken down, so only the one that should
  // be mounted counts.
  const contentGone = () => {
    if (pane.mountKey() !== mountKey) return;
    pane.remount();
    started(diagnostics, 'web view recovery', () => home.onWebViewLost(pane));
  };

  return {
    onShouldStartLoadWithRequest(request) {
      const { isTopFrame, isRedirect, hasGesture } = request as {
        isTopFrame?: unknown;
        isRedirect?: unknown;
        hasGesture?: unknown;
      };
      const flagsKnown = typeof isTopFrame === 'boolean' && typeof isRedirect === 'boolean';
      if (!flagsKnown && !missingFlags.reported) {
        missingFlags.reported = true;
        diagnostics.report(
          'navigation request without frame flags: taken for an inner frame, no command runs',
        );
      }
      return home.onNavigationRequest(request.url, {
        mainFrame: flagsKnown && isTopFrame === true && isRedirect !== true,
        linkTap: (request.navigationType === 'click' || hasGesture === true) && taps.spend(),
      }).allow;
    },
    // The page shown is the committed document, from the moment its own scripts can run: a
    // finished load comes after every subresource, and a GPS page or a foreign page would
    // pass for what was shown before it meanwhile. Android sends its loading start only from
    // doUpdateVisitedHistory, as a page commits (and at a history change). iOS sends one when
    // JavaScript allows a request, before a download or another app's link can still cancel
    // it; our patch sends another from didCommitNavigation, marked "committed".
    onLoadStart(event) {
      const { url, committed } = event.nativeEvent as { url: string; committed?: unknown };
      if (platform === 'android' || committed === true) noteShown(url);
    },
    // iOS's history shim reports pushState, replaceState and popstate as a finished load
    // with a navigation type; a finished navigation has none and changes nothing here.
    onLoad(event) {
      const { url, navigationType } = event.nativeEvent as {
        url: string;
        navigationType?: unknown;
      };
      if (platform !== 'android' && navigationType !== undefined) noteShown(url);
    },
    onError(event) {
      event.preventDefault(); // no built-in error view: the load-error handler shows a page
      const { url, code, description } = event.nativeEvent;
      home.onLoadError(url || null, code, description);
    },
    onRenderProcessGone: contentGone,
    onContentProcessDidTerminate: contentGone,
    onTouchStart: () => taps.touched(),
    onTouchEnd: () => taps.touched(),
  };
}

/** The handlers for the web view mounted under `mountKey`. */
export function useWebViewEvents(
  target: Omit<WebViewEventsTarget, 'missingFlags' | 'taps'>,
): WebViewEventHandlers {
  const [missingFlags] = useState(() => ({ reported: false }));
  const { home, pane, noteShown, mountKey } = target;
  const [taps] = useState(() => createTapAllowance(() => home.ports.clock.now()));
  return useMemo(
    () => webViewEventHandlers({ home, pane, noteShown, mountKey, missingFlags, taps }),
    [home, pane, noteShown, mountKey, missingFlags, taps],
  );
}
