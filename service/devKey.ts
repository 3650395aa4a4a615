import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the service and the preview keep their local state (never committed). */
export const DEFAULT_STATE_DIR = path.join(__dirname, '..', '.state');

const KEY_FILE = 'dev-signing-key';
const KEY_FORM = /^[0-9a-f]{64}$/;

export function isSigningKey(text: string): boolean {
  return KEY_FORM.test(text);
}

/**
 * The development signing key shared by the preview and the reference service: made once per
 * machine from the system's random source, then read back, so no key ever needs committing.
 */
export function loadDevelopmentKey(stateDir: string): string {
  const file = path.join(stateDir, KEY_FILE);
  const existing = readKey(file);
  if (existing !== null) return existing;
  mkdirSync(stateDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  try {
    // 'wx' so two processes starting together cannot overwrite each other's key.
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const raced = readKey(file);
    if (raced !== null) return raced;
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}

function readKey(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!isSigningKey(text)) {
    throw new Error(`${file} does not hold a 64-character lowercase hex key; delete it to renew`);
  }
  return text;
}
