// Files the web application offers for download (a receipt, a prescription). Android's web
// view hands them to the system download manager itself: it sends the web view's cookies,
// saves into Downloads and shows a notification; it asks for storage access only up to
// Android 9. iOS only reports the URL, so the file is fetched with the web view's cookies and
// offered through the share sheet (save to Files, print, send).
import { Directory, File, Paths } from 'expo-file-system';
import { Share } from 'react-native';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import { started } from '../core/started';
import type { Diagnostics } from '../platform/ports';
import { webViewCookieHeader } from './adapters/cookies';

/** The Android download manager's toast texts, in the web application's language. */
export const ANDROID_DOWNLOAD_TEXTS = {
  downloadingMessage: 'Memuat turun fail…',
  lackPermissionToDownloadMessage:
    'Fail tidak dapat dimuat turun kerana akses storan tidak dibenarkan. Benarkan akses storan dalam tetapan untuk memuat turun fail.',
} as const;

/** Fetches `url` into the cache, named as the service names it, and opens the share sheet. */
export async function shareDownload(url: string): Promise<void> {
  const cookie = await webViewCookieHeader(url);
  const folder = new Directory(Paths.cache, 'downloads');
  folder.create({ intermediates: true, idempotent: true });
  const file = await File.downloadFileAsync(url, folder, {
    headers: cookie === '' ? {} : { Cookie: cookie },
    idempotent: true,
  });
  await Share.share({ url: file.uri });
}

/** The web view's onFileDownload (iOS): the page stays as it is while the file is fetched. */
export function fileDownloadHandler(diagnostics: Diagnostics, onStart: () => void) {
  return (event: FileDownloadEvent) => {
    onStart();
    const { downloadUrl } = event.nativeEvent;
    started(diagnostics, 'file download', () => shareDownload(downloadUrl));
  };
}
