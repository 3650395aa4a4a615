// Files the page hands over as downloads land in the device's storage, as the phone's download
// manager saves them into Downloads: the name the service gave, never a path, and a number added
// rather than an earlier file replaced.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';

export interface SavedDownload {
  url: string;
  fileName: string;
  size: number;
  path: string;
}

export interface DownloadHooks {
  onSaved(saved: SavedDownload): void;
  onFailed(url: string, reason: string): void;
}

/** A name from the network as one plain file name inside the folder. */
export function safeFileName(suggested: string): string {
  const cleaned = path.basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}

/** `name`, or `name-1`, `name-2`… before the extension, whichever `exists` does not know. */
export async function freeName(
  name: string,
  exists: (candidate: string) => Promise<boolean>,
): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 1; await exists(candidate); n++) candidate = `${stem}-${n}${ext}`;
  return candidate;
}

const existsIn = (folder: string) => async (name: string) => {
  try {
    await stat(path.join(folder, name));
    return true;
  } catch {
    return false;
  }
};

export function installDownloads(page: Page, folder: string, hooks: DownloadHooks): void {
  page.on('download', (download) => void save(download, folder, hooks));
}

async function save(download: Download, folder: string, hooks: DownloadHooks): Promise<void> {
  const url = download.url();
  try {
    await mkdir(folder, { recursive: true });
    const fileName = await freeName(safeFileName(download.suggestedFilename()), existsIn(folder));
    const target = path.join(folder, fileName);
    await download.saveAs(target);
    const { size } = await stat(target);
    hooks.onSaved({ url, fileName, size, path: target });
  } catch (error) {
    const failure = await download.failure().catch(() => null);
    hooks.onFailed(url, failure ?? (error instanceof Error ? error.message : String(error)));
  }
}
