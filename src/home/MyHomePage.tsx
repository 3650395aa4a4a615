import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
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
} from 'react-native-webview/lib/WebViewTypes';

import { DialogHost } from '../config_gate/BlockingDialog';
import { createDialogStore, type DialogStore } from '../platform/native/dialogs';
import { createNativePorts } from '../platform/native/nativePorts';
import {
  assetUri,
  createWebPane,
  type NativeWebPane,
  type PaneLoad,
} from '../platform/native/webPane';
import type { PlatformPorts } from '../platform/ports';
import { started } from './started';
import { _MyHomePageState } from './homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR } from './layout';

interface Home {
  state: _MyHomePageState;
  dialogs: DialogStore;
}

export interface MyHomePageProps {
  /** Replaces the phone's ports (tests); called once with the view's re-layout and dialogs. */
  makePorts?: (requestLayout: () => void, dialogs: DialogStore) => PlatformPorts;
}

/** The app's only screen: one full-screen web view owned by the home screen's state record. */
export function MyHomePage({ makePorts = createNativePorts }: MyHomePageProps) {
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [{ state, dialogs }] = useState<Home>(() => {
    const store = createDialogStore();
    return { state: new _MyHomePageState(makePorts(relayout, store)), dialogs: store };
  });

  useWindowDimensions(); // re-render, and so lay out again, on rotation and size changes
  const { metrics, loadingPage } = state.layout();
  const insets = useSafeAreaInsets();

  // The web view reads its first page once; later layouts never reload it.
  const [load, setLoad] = useState<PaneLoad>(() => ({
    source: { uri: assetUri(loadingPage, state.ports.platform) },
    key: 0,
  }));
  const [pane] = useState<NativeWebPane>(() =>
    createWebPane({
      platform: state.ports.platform,
      initial: load,
      load: setLoad,
    }),
  );
  // The layout that creates the web view is the first one.
  const [creationMetrics] = useState(metrics);
  const created = useRef(false);

  const onWebViewRef = useCallback(
    (instance: WebView | null) => {
      pane.attach(instance);
      if (instance === null || created.current) return;
      created.current = true;
      started(state.onWebViewCreated(pane, creationMetrics));
    },
    [state, pane, creationMetrics],
  );

  useEffect(() => {
    state.onFirstShown();
  }, [state]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      started(async () => {
        if (await state.onBack()) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  // Handlers made by this layout keep this layout's metrics.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    state.onNavigationRequest(request.url, metrics).allow;

  const onError = (event: WebViewErrorEvent) => {
    event.preventDefault(); // no built-in error view: the load-error handler shows a page
    const { url, code, description } = event.nativeEvent;
    state.onLoadError(url || null, code, description);
  };

  const onNavigationStateChange = (navigation: WebViewNavigation) => pane.noteUrl(navigation.url);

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
          onError={onError}
        />
      </SafeAreaView>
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
