// The preferences store: one JSON object of texts in <state-dir>/preferences.json, written
// whole to a temporary file and renamed over the old one, so a crash never leaves half a file.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Preferences } from '../../src/platform/ports';

export const PREFERENCES_FILE = 'preferences.json';

export async function readPreferencesFile(stateDir: string): Promise<Map<string, string>> {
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
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  const values = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') values.set(key, entry);
  }
  return values;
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
    getString: (key) => Promise.resolve(values.get(key) ?? null),
    setString: (key, value) => {
      values.set(key, value);
      // Writes go one after another, each with everything set so far.
      writing = writing.catch(() => undefined).then(save);
      return writing;
    },
  } satisfies Preferences;
}
