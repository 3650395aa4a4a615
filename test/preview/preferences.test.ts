/*
 * Checks that preferences written to a folder are there for the next createPreferences on it, and
 * that a file with other content is refused by path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createPreferences,
  PREFERENCES_FILE,
  readPreferencesFile,
} from '../../preview/adapters/preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoda-prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('preview preferences file', () => {
  it('keeps texts across a restart, writing each value set in order', async () => {
    const first = await createPreferences(dir);
    // Left unawaited: the second write has to wait for this one, or the file could lack a key.
    void first.setString('firebaseToken', 'a');
    await first.setString('other', 'b');
    const again = await createPreferences(dir);
    expect(await again.getString('firebaseToken')).toBe('a');
    expect(await again.getString('other')).toBe('b');
    expect(JSON.parse(readFileSync(path.join(dir, PREFERENCES_FILE), 'utf8'))).toEqual({
      firebaseToken: 'a',
      other: 'b',
    });
  });

  // The last three are valid JSON but no object; null and arrays matter since typeof calls both
  // 'object'.
  it.each(['{bad', '[]', 'null', '"x"'])('names the file when it holds %s', async (text) => {
    const file = path.join(dir, PREFERENCES_FILE);
    writeFileSync(file, text);
    await expect(readPreferencesFile(dir)).rejects.toThrow(`${file} does not hold a JSON object`);
  });
});
