import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  StatusBar,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { started } from '../core/started';
import { HomeState } from '../home/homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR, computeLayout } from '../screen/layout';
import type { PlatformPorts } from '../platform/ports';
import { createDialogStore, type DialogStore } from './adapters/dialogs';
import { assetUri, createWebPane, type NativeWebPane, type PaneLoad } from './adapters/webPane';
import { useBackGesture } from './backGesture';
import { DialogHost } from './BlockingDialog';
import { useCookieFlushOnBackground } from './cookieFlush';
import { ANDROID_DOWNLOAD_TEXTS, fileDownloadHandler } from './downloads';
import { createPhonePorts } from './phonePorts';
import { ProgressLine, useLoadProgress } from './ProgressLine';

interface Home {
  state: HomeState;
  dialogs: DialogStore;
}

export interface HomeScreenProps {
  /** Replaces the phone's ports (tests); called once with the view's re-layout and dialogs. */
  makePorts?: (requestLayout: () => void, dialogs: DialogStore) => PlatformPorts;
}

/** The app's only screen: one full-screen web view owned by the home screen's state record. */
export function HomeScreen({ makePorts = createPhonePorts }: HomeScreenProps) {
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [{ state, dialogs }] = useState<Home>(() => {
    const store = createDialogStore();
    return { state: new HomeState(makePorts(relayout, store)), dialogs: store };
  });

  useWindowDimensions(); // re-render, and so lay out again, on rotation and size changes
  // Every layout re-applies the orientation policy and captures the metrics for the handlers.
  useLayoutEffect(() => {
    state.layout();
  });
  const insets = useSafeAreaInsets();

  // The web view reads its first page once; later layouts never reload it.
  const [load, setLoad] = useState<PaneLoad>(() => {
    const { screen, platform } = state.ports;
    const { loadingPage } = computeLayout(screen.size(), screen.isLandscape(), platform);
    return { source: { uri: assetUri(loadingPage, platform) }, key: 0 };
  });
  const [pane] = useState<NativeWebPane>(() =>
    createWebPane({
      platform: state.ports.platform,
      initial: load,
      load: setLoad,
    }),
  );
  const created = useRef(false);

  const onWebViewRef = useCallback(
    (instance: WebView | null) => {
      pane.attach(instance);
      if (instance === null || created.current) return;
      created.current = true;
      // The core runs the first layout and the first show before this if they have not run.
      started(state.ports.diagnostics, 'web view creation', () => state.onWebViewCreated(pane));
    },
    [state, pane],
  );

  useEffect(() => {
    state.onFirstShown();
  }, [state]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      started(state.ports.diagnostics, 'back action', async () => {
        if (await state.onBack()) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  // Commands use the metrics of the latest layout. iOS tells frames apart (isTopFrame) and
  // taps from other loads; on Android our patch of react-native-webview adds isTopFrame and
  // isRedirect, and a server's redirect is no request of the page shown. A flag that is missing
  // (Android's debugging branch sends none) reads as an inner frame's request: no command.
  const missingFlagsReported = useRef(false);
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    const { isTopFrame, isRedirect } = request as { isTopFrame?: unknown; isRedirect?: unknown };
    const flagsKnown =
      typeof isTopFrame === 'boolean' &&
      (state.ports.platform !== 'android' || typeof isRedirect === 'boolean');
    if (!flagsKnown && !missingFlagsReported.current) {
      missingFlagsReported.current = true;
      state.ports.diagnostics.report(
        'navigation request without frame flags: taken for an inner frame, no command runs',
      );
    }
    return state.onNavigationRequest(request.url, {
      mainFrame: flagsKnown && isTopFrame === true && isRedirect !== true,
      linkTap: request.navigationType === 'click',
    }).allow;
  };

  // The web content died (Android: the renderer crashed or was killed; iOS: the content
  // process ended): a fresh web view takes its place and the web application opens in it
  // again. iOS also reports this for a web view being taken down, so only the one that should
  // be mounted counts.
  const mountKey = load.key;
  const onContentGone = () => {
    if (pane.mountKey() !== mountKey) return;
    pane.remount();
    started(state.ports.diagnostics, 'web view recovery', () => state.onWebViewLost(pane));
  };

  const onError = (event: WebViewErrorEvent) => {
    event.preventDefault(); // no built-in error view: the load-error handler shows a page
    const { url, code, description } = event.nativeEvent;
    state.onLoadError(url || null, code, description);
  };

  const loadProgress = useLoadProgress();
  const backGesture = useBackGesture();
  useCookieFlushOnBackground(state.ports.diagnostics);

  // The page shown is the committed one. Android's loading start comes as the page commits;
  // iOS sends it when JavaScript allows the request, before a download or another app's link
  // can still cancel it, so there only a finished load (or a history change) counts.
  const noteShown = (url: string) => {
    pane.noteUrl(url);
    backGesture.noteUrl(url);
    state.onPageShown(url);
  };
  const onNavigationStateChange = (navigation: WebViewNavigation) => {
    if (state.ports.platform === 'android') noteShown(navigation.url);
  };
  const onLoad = (event: WebViewNavigationEvent) => {
    if (state.ports.platform !== 'android') noteShown(event.nativeEvent.url);
  };

  return (
    <View style={styles.screen}>
      <StatusBar
        barStyle="light-content"
        backgroundColor={TOP_BAR_COLOR}
        translucent={Platform.OS === 'android'}
      />
      <View style={[styles.topBar, { height: insets.top }]} testID="top-bar" />
      <SafeAreaView style={styles.body} edges={['right', 'bottom', 'left']}>
        <WebView
          key={load.key}
          ref={onWebViewRef}
          testID="home-web-view"
          source={load.source}
          style={styles.webView}
          originWhitelist={['*']}
          setSupportMultipleWindows={false}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          allowingReadAccessToURL={Platform.OS === 'ios' ? 'assets' : undefined}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onNavigationStateChange={onNavigationStateChange}
          onLoad={onLoad}
          onError={onError}
          onLoadProgress={loadProgress.onLoadProgress}
          onLoadEnd={loadProgress.hide}
          allowsBackForwardNavigationGestures={backGesture.enabled}
          onFileDownload={fileDownloadHandler(state.ports.diagnostics, loadProgress.hide)}
          {...ANDROID_DOWNLOAD_TEXTS}
          webviewDebuggingEnabled={__DEV__}
          onRenderProcessGone={onContentGone}
          onContentProcessDidTerminate={onContentGone}
        />
      </SafeAreaView>
      <ProgressLine
        progress={loadProgress.progress}
        top={insets.top}
        left={insets.left}
        right={insets.right}
      />
      <DialogHost store={dialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  // The app bar of zero height: only its colour shows, behind the status bar.
  topBar: { backgroundColor: TOP_BAR_COLOR },
  body: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  webView: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});
