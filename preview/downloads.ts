// Files the page hands over as downloads land in the device's storage, as the phone's download
// manager saves them into Downloads: the name the service gave, never a path, and a number added
// rather than an earlier file replaced. The page picks the name and when to download, so a file
// is only ever created new (never through a link, never over another), one name per file even
// when many arrive at once, and the folder itself must be the user's own.
import { constants } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { preparePrivateFolder } from './stateFolder';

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

/** What is read of a playwright download. */
export interface DownloadSource {
  url(): string;
  suggestedFilename(): string;
  /** The finished file in the browser's own folder; rejects for a failed download. */
  path(): Promise<string>;
  failure(): Promise<string | null>;
}

/** The longest file name most file systems take, in bytes of UTF-8. */
export const NAME_MAX_BYTES = 255;
/** A longer ending is no extension worth keeping: it is cut like the rest of the name. */
const EXTENSION_MAX_BYTES = 32;
/** Names tried before giving up: name, name-1 ... name-9999. */
const MAX_CANDIDATES = 10_000;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** A name from the network as one plain file name inside the folder. */
export function safeFileName(suggested: string): string {
  const cleaned = path.basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}

/**
 * Candidate `n` for `name`: the name itself, then `name-1`, `name-2`… before the extension,
 * each cut to NAME_MAX_BYTES by shortening the part before the extension.
 */
export function candidateName(name: string, n: number): string {
  let ext = path.extname(name);
  if (bytes(ext) > EXTENSION_MAX_BYTES) ext = '';
  const suffix = n === 0 ? '' : `-${n}`;
  const room = NAME_MAX_BYTES - bytes(suffix) - bytes(ext);
  let stem = name.slice(0, name.length - ext.length);
  if (bytes(stem) > room) {
    // Whole code points only, so no character is left half written.
    const kept: string[] = [];
    let used = 0;
    for (const char of stem) {
      if (used + bytes(char) > room) break;
      kept.push(char);
      used += bytes(char);
    }
    stem = kept.join('');
  }
  return `${stem}${suffix}${ext}`;
}

// Created new or not at all; a link in the name's place is not followed.
const CREATE_NEW =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Creates the first free candidate name in `folder`: choosing and taking it are one step. */
async function createFree(
  folder: string,
  name: string,
): Promise<{ handle: FileHandle; fileName: string }> {
  for (let n = 0; n < MAX_CANDIDATES; n++) {
    const fileName = candidateName(name, n);
    try {
      return { handle: await open(path.join(folder, fileName), CREATE_NEW, 0o600), fileName };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free name for ${name} after ${MAX_CANDIDATES} tries`);
}

/** Copies the file at `source` into `target`; the number of bytes copied. */
async function copyInto(source: string, target: FileHandle): Promise<number> {
  const input = await open(source, 'r');
  try {
    const buffer = Buffer.alloc(64 * 1024);
    let total = 0;
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return total;
      let written = 0;
      while (written < bytesRead) {
        written += (await target.write(buffer, written, bytesRead - written)).bytesWritten;
      }
      total += bytesRead;
    }
  } finally {
    await input.close();
  }
}

export function installDownloads(page: Page, folder: string, hooks: DownloadHooks): void {
  page.on('download', (download) => void saveDownload(download, folder, hooks));
}

/** Copies a finished download into `folder` under a name of its own, mode 0600. */
export async function saveDownload(
  download: DownloadSource,
  folder: string,
  hooks: DownloadHooks,
): Promise<void> {
  const url = download.url();
  let created: { handle: FileHandle; fileName: string } | null = null;
  try {
    const source = await download.path();
    preparePrivateFolder(folder, 'the downloads folder');
    created = await createFree(folder, safeFileName(download.suggestedFilename()));
    const { handle, fileName } = created;
    const size = await copyInto(source, handle);
    await handle.close();
    created = null;
    hooks.onSaved({ url, fileName, size, path: path.join(folder, fileName) });
  } catch (error) {
    if (created !== null) {
      await created.handle.close().catch(() => undefined);
      await unlink(path.join(folder, created.fileName)).catch(() => undefined);
    }
    const failure = await download.failure().catch(() => null);
    hooks.onFailed(url, failure ?? (error instanceof Error ? error.message : String(error)));
  }
}
