import { getApp } from '@react-native-firebase/app';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { App } from './App';

/**
 * React Native Firebase brings the default app up natively from the project files; it is
 * ready once getApp() finds it. The iOS foreground presentation (alert, badge, sound) has no
 * run-time call and is set in firebase.json, so nothing is left to wait for after this.
 */
export async function firebaseReady(): Promise<void> {
  await Promise.resolve();
  getApp();
}

type Phase = 'starting' | 'ready' | 'failed';

/**
 * Start-up: this component mounts once the UI binding is up; the frame is shown only after
 * Firebase is ready, and never when that fails.
 */
export function Main({ ready = firebaseReady }: { ready?: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>('starting');
  useEffect(() => {
    let live = true;
    ready().then(
      () => live && setPhase('ready'),
      () => live && setPhase('failed'),
    );
    return () => {
      live = false;
    };
  }, [ready]);

  if (phase === 'ready') return <App />;
  return (
    <View style={styles.screen} testID={`start-up-${phase}`}>
      {phase === 'failed' && (
        <Text style={styles.text}>
          Aplikasi Pavoda tidak dapat dimulakan. Sila tutup aplikasi dan buka semula.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#601798',
  },
  text: { color: '#FFFFFF', fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
