import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { started } from '../core/started';
import type { Diagnostics } from '../platform/ports';
import { flushCookies } from './adapters/cookies';

/**
 * Android writes the web view's cookies to disk only now and then; a session cookie set just
 * before the app is swiped away would be lost. Leaving the foreground writes them at once.
 */
export function useCookieFlushOnBackground(diagnostics: Diagnostics): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background' || next === 'inactive') {
        started(diagnostics, 'cookie flush', flushCookies);
      }
    });
    return () => subscription.remove();
  }, [diagnostics]);
}
