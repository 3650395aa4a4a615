// Files the web application offers for download (a receipt, a prescription), on Android: the
// web view hands them to the system download manager itself, which sends the web view's
// cookies, saves into Downloads and shows a notification, asking for storage access only up to
// Android 9. iOS needs code of its own to fetch and share the file (downloads.ios.ts), which
// this file keeps out of the Android bundle.
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import type { Diagnostics } from '../platform/ports';

/** The Android download manager's toast texts, in the web application's language. */
export const ANDROID_DOWNLOAD_TEXTS = {
  downloadingMessage: 'Memuat turun fail…',
  lackPermissionToDownloadMessage:
    'Fail tidak dapat dimuat turun kerana akses storan tidak dibenarkan. Benarkan akses storan dalam tetapan untuk memuat turun fail.',
} as const;

export type FileDownloadHandler = (
  diagnostics: Diagnostics,
  onStart: () => void,
) => ((event: FileDownloadEvent) => void) | undefined;

/** The web view's onFileDownload, which Android never calls. */
export const fileDownloadHandler: FileDownloadHandler = () => undefined;
