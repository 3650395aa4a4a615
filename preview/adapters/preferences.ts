// The preferences store: one JSON object in <state-dir>/preferences.json, written whole to a
// temporary file and renamed over the old one, so a crash never leaves half a file. The app
// reads and writes texts only; any other value in the file is kept as it was.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Preferences } from '../../src/platform/ports';

export const PREFERENCES_FILE = 'preferences.json';

/** Every entry of the file, texts or not, in its order. */
export async function readPreferencesFile(stateDir: string): Promise<Map<string, unknown>> {
  const file = path.join(stateDir, PREFERENCES_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  let value: unknown;
  try {
    // Editors on some systems save UTF-8 with a byte-order mark, which JSON.parse refuses.
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return new Map(Object.entries(value));
}

export async function createPreferences(stateDir: string): Promise<Preferences> {
  const values = await readPreferencesFile(stateDir);
  const file = path.join(stateDir, PREFERENCES_FILE);
  let writing: Promise<void> = Promise.resolve();

  const save = async (): Promise<void> => {
    const text = JSON.stringify(Object.fromEntries(values), null, 2) + '\n';
    const temporary = `${file}.${process.pid}.tmp`;
    await mkdir(stateDir, { recursive: true });
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, file);
  };

  return {
    getString: (key) => {
      const value = values.get(key);
      return Promise.resolve(typeof value === 'string' ? value : null);
    },
    setString: (key, value) => {
      values.set(key, value);
      // Writes go one after another, each with everything set so far.
      writing = writing.catch(() => undefined).then(save);
      return writing;
    },
  } satisfies Preferences;
}
