import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_STATE_DIR, loadDevelopmentKey, readSigningKeyFile } from '../../node/devKey';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoda-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('development signing key', () => {
  it('is made once in a private file of a new state folder and then reused', () => {
    // Neither folder exists yet, so the load has to create both levels.
    const stateDir = path.join(dir, 'nested', 'state');
    const key = loadDevelopmentKey(stateDir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(stateDir, 'dev-signing-key');
    // The mask drops the file type bits of the mode, so 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
    expect(loadDevelopmentKey(stateDir)).toBe(key);
  });

  it('differs between state folders', () => {
    expect(loadDevelopmentKey(path.join(dir, 'a'))).not.toBe(
      loadDevelopmentKey(path.join(dir, 'b')),
    );
  });

  it.each([
    ['too short', 'abc'],
    ['upper case', 'A'.repeat(64)],
  ])('refuses a stored key that is %s instead of replacing it', (_, stored) => {
    writeFileSync(path.join(dir, 'dev-signing-key'), stored);
    expect(() => loadDevelopmentKey(dir)).toThrow(/dev-signing-key/);
    expect(readFileSync(path.join(dir, 'dev-signing-key'), 'utf8')).toBe(stored);
  });

  it.each(['0640', '0604', '0660', '0620'])(
    'refuses a stored key other users can reach (mode %s), naming the file and the fix',
    (octal) => {
      // The table holds the modes as text so that the test title shows them in octal; base 8 turns
      // "0640" into 0o640, which lets the group read.
      const mode = parseInt(octal, 8);
      const file = path.join(dir, 'dev-signing-key');
      // A well-formed key, so the mode alone can cause the refusal.
      writeFileSync(file, 'a'.repeat(64));
      chmodSync(file, mode);
      expect(() => loadDevelopmentKey(dir)).toThrow(`chmod 600 ${file}`);
      // Left as it is: the user decides whether to renew the key or tighten the file.
      expect(statSync(file).mode & 0o777).toBe(mode);
    },
  );

  it('lives in .state at the project root by default', () => {
    expect(DEFAULT_STATE_DIR).toBe(path.resolve(__dirname, '..', '..', '.state'));
  });
});

describe('a key file given on the command line', () => {
  it.each<[string, number, string | null]>([
    ['private', 0o600, null],
    ['read-only private', 0o400, null],
    ['readable by others', 0o644, 'chmod 600'],
  ])('is read when %s, with a warning when others can reach it', (_, mode, warning) => {
    const file = path.join(dir, 'key');
    writeFileSync(file, `${'b'.repeat(64)}\n`);
    chmodSync(file, mode);
    // The newline written above is not part of the key: the file holds 65 characters and 64 come
    // back.
    const read = readSigningKeyFile(file);
    expect(read.key).toBe('b'.repeat(64));
    if (warning === null) expect(read.warning).toBeNull();
    else expect(read.warning).toContain(`${warning} ${file}`);
  });

  it.each([
    ['missing', null],
    ['not a key', 'not-a-key'],
    ['a folder', 'folder'],
  ])('is refused when %s, naming the file', (_, content) => {
    const file = path.join(dir, 'key');
    // The modes are private ones, so the refusal comes from what is at the path and not from who
    // can reach it.
    if (content === 'folder') mkdirSync(file, { mode: 0o700 });
    else if (content !== null) writeFileSync(file, content, { mode: 0o600 });
    // toThrow with a string looks for it within the message, so the error must carry the full
    // path.
    expect(() => readSigningKeyFile(file)).toThrow(file);
  });
});
