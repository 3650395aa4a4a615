import { useCallback, useState } from 'react';

import { leavesOnBack } from '../home/backAction';

/**
 * iOS's edge swipe steps back through the web application as the back action does on Android.
 * Where that action would leave the app (home page, packaged pages) the swipe is off: it
 * would otherwise step back to the loading page the app started on.
 */
export function useBackGesture() {
  const [enabled, setEnabled] = useState(false); // the loading page is shown first
  const noteUrl = useCallback((url: string | null | undefined) => {
    setEnabled(!leavesOnBack(url ?? null));
  }, []);
  return { enabled, noteUrl };
}
