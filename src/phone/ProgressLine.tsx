import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';

import { TOP_BAR_COLOR } from '../screen/layout';

const HEIGHT = 2;

/** What the line shows for a reported progress: null (hidden) once loaded or for nonsense. */
export function shownProgress(progress: number): number | null {
  if (!Number.isFinite(progress) || progress >= 1) return null;
  return Math.max(0, progress);
}

/** The web view's load progress as the line shows it, with the handlers that feed it. */
export function useLoadProgress() {
  const [progress, setProgress] = useState<number | null>(null);
  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => setProgress(shownProgress(event.nativeEvent.progress)),
    [],
  );
  const hide = useCallback(() => setProgress(null), []);
  return { progress, onLoadProgress, hide };
}

export interface ProgressLineProps {
  progress: number | null;
  /** The web view's edges within the screen: the line runs along its top. */
  top: number;
  left: number;
  right: number;
}

/** A thin line in the brand colour over the top of the web view while a page loads. */
export function ProgressLine({ progress, top, left, right }: ProgressLineProps) {
  if (progress === null) return null;
  const now = Math.round(progress * 100);
  return (
    <View
      pointerEvents="none"
      style={[styles.track, { top, left, right }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now }}
      testID="load-progress"
    >
      <View style={[styles.bar, { width: `${now}%` }]} testID="load-progress-bar" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', height: HEIGHT },
  bar: { height: HEIGHT, backgroundColor: TOP_BAR_COLOR },
});
