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

  it('keeps every value it read when it rewrites the file, texts or not', async () => {
    const file = path.join(dir, PREFERENCES_FILE);
    // As text: in an object literal "__proto__" would set the prototype instead of a key.
    const stored =
      '{"count":3,"flags":{"dark":true,"list":[1,"two",null]},"none":null,' +
      '"firebaseToken":"old","enabled":false,"__proto__":"a key like any other"}';
    writeFileSync(file, stored);
    const prefs = await createPreferences(dir);
    // Only texts are visible to the app.
    expect(await prefs.getString('count')).toBeNull();
    expect(await prefs.getString('flags')).toBeNull();
    expect(await prefs.getString('__proto__')).toBe('a key like any other');
    await prefs.setString('firebaseToken', 'new');
    await prefs.setString('count', 'now a text');
    const written = readFileSync(file, 'utf8');
    // Same keys in the same order, the two texts replaced, everything else as it was.
    expect(JSON.stringify(JSON.parse(written))).toBe(
      stored.replace('"count":3', '"count":"now a text"').replace('"old"', '"new"'),
    );
    expect(written).toContain('"__proto__": "a key like any other"');
  });

  it('accepts a file that begins with a UTF-8 byte-order mark', async () => {
    const file = path.join(dir, PREFERENCES_FILE);
    writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"k":"é"}')]));
    const prefs = await createPreferences(dir);
    expect(await prefs.getString('k')).toBe('é');
    await prefs.setString('other', 'x');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ k: 'é', other: 'x' });
  });

  it.each(['{bad', '[]', 'null', '"x"', '\uFEFF[]', '\uFEFF\uFEFF{}'])(
    'names the file when it holds %s',
    async (text) => {
      const file = path.join(dir, PREFERENCES_FILE);
      writeFileSync(file, text);
      await expect(readPreferencesFile(dir)).rejects.toThrow(`${file} does not hold a JSON object`);
    },
  );
});
