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

import { started } from '../core/started';
import { HomeState } from '../home/homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR, computeLayout } from '../screen/layout';
import type { PlatformPorts } from '../platform/ports';
import { createDialogStore, type DialogStore } from './adapters/dialogs';
import {
  DOCUMENT_START_SCRIPT,
  assetUri,
  createWebPane,
  type NativeWebPane,
  type PaneLoad,
} from './adapters/webPane';
import { useBackGesture } from './backGesture';
import { DialogHost } from './BlockingDialog';
import { useCookieFlushOnBackground } from './cookieFlush';
import { ANDROID_DOWNLOAD_TEXTS, fileDownloadHandler } from './downloads';
import { createPhonePorts } from './phonePorts';
import { ProgressLine, useLoadProgress } from './ProgressLine';
import { useWebViewEvents } from './webViewEvents';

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

  const { load, pane, onWebViewRef } = useHomeWebPane(state);
  useHomeLifecycle(state);

  const loadProgress = useLoadProgress();
  const backGesture = useBackGesture();
  useCookieFlushOnBackground(state.ports.diagnostics);
  const events = useWebViewEvents({
    home: state,
    pane,
    noteShown: backGesture.noteUrl,
    mountKey: load.key,
  });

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
          injectedJavaScriptBeforeContentLoaded={DOCUMENT_START_SCRIPT}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
          onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
          onLoadStart={events.onLoadStart}
          onLoad={events.onLoad}
          onError={events.onError}
          onLoadProgress={loadProgress.onLoadProgress}
          onLoadEnd={loadProgress.hide}
          allowsBackForwardNavigationGestures={backGesture.enabled}
          onFileDownload={fileDownloadHandler(state.ports.diagnostics, loadProgress.hide)}
          {...ANDROID_DOWNLOAD_TEXTS}
          webviewDebuggingEnabled={__DEV__}
          onRenderProcessGone={events.onRenderProcessGone}
          onContentProcessDidTerminate={events.onContentProcessDidTerminate}
          onTouchStart={events.onTouchStart}
          onTouchEnd={events.onTouchEnd}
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

/**
 * The one web pane and the source it loads. The web view reads its first page once; later
 * layouts never reload it. Its first ref runs the creation handler.
 */
function useHomeWebPane(state: HomeState) {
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
  return { load, pane, onWebViewRef };
}

/** The first show starts the session; Android's back button goes to the back action. */
function useHomeLifecycle(state: HomeState) {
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
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  // The app bar of zero height: only its colour shows, behind the status bar.
  topBar: { backgroundColor: TOP_BAR_COLOR },
  body: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  webView: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});
