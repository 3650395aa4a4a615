// Files chosen in the window, read for the page's file chooser.
import type { FromWindow } from '../protocol';

type ReadFile = Extract<FromWindow, { type: 'files' }>['files'][number];

function readFile(file: File): Promise<ReadFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      // A data URL reads `data:<type>;base64,<data>`, so what follows the first comma is the bare
      // base64.
      resolve({ name: file.name, mimeType: file.type, base64: url.slice(url.indexOf(',') + 1) });
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

export function readFiles(files: File[]): Promise<ReadFile[]> {
  // The results keep the order of `files`; one unreadable file rejects the whole batch.
  return Promise.all(files.map(readFile));
}
