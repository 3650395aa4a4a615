import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_STATE_DIR, loadDevelopmentKey } from '../../service/devKey';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoda-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('development signing key', () => {
  it('is made once in a private file of a new state folder and then reused', () => {
    const stateDir = path.join(dir, 'nested', 'state');
    const key = loadDevelopmentKey(stateDir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(stateDir, 'dev-signing-key');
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

  it('lives in .state at the project root by default', () => {
    expect(DEFAULT_STATE_DIR).toBe(path.resolve(__dirname, '..', '..', '.state'));
  });
});
