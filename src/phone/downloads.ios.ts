// Files the web application offers for download, on iOS: the web view only reports the URL, so
// the file is fetched with the web view's cookies and offered through the share sheet (save to
// Files, print, send). Android's counterpart is downloads.ts, with the same exports.
import { Directory, File, Paths } from 'expo-file-system';
import { Share } from 'react-native';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import { started } from '../core/started';
import type { Diagnostics } from '../platform/ports';
import { webViewCookieHeader } from './adapters/cookies';
import type { FileDownloadHandler } from './downloads';

/** Android's download-manager texts: nothing on iOS. */
export const ANDROID_DOWNLOAD_TEXTS = {};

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
export const fileDownloadHandler = ((diagnostics: Diagnostics, onStart: () => void) =>
  (event: FileDownloadEvent) => {
    onStart();
    const { downloadUrl } = event.nativeEvent;
    started(diagnostics, 'file download', () => shareDownload(downloadUrl));
  }) satisfies FileDownloadHandler;
