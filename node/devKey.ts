import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';
import { CHECKS_MODES, privacyProblem } from './privateFile';

/** Where the service and the preview keep their local state (never committed). */
export const DEFAULT_STATE_DIR = path.join(__dirname, '..', '.state');

export const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';
const KEY_FILE = 'dev-signing-key';
const KEY_FORM = /^[0-9a-f]{64}$/;

export function isSigningKey(text: string): boolean {
  return KEY_FORM.test(text);
}

/**
 * The development signing key shared by the preview and the reference service: made once per
 * machine from the system's random source, then read back, so no key ever needs committing.
 * A stored key that other users can read is refused: they could sign tokens with it.
 */
export function loadDevelopmentKey(stateDir: string): string {
  const file = path.join(stateDir, KEY_FILE);
  const existing = readKey(file, 'refuse');
  if (existing !== null) return existing.key;
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString('hex');
  try {
    // 'wx' so two processes starting together cannot overwrite each other's key.
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const raced = readKey(file, 'refuse');
    if (raced !== null) return raced.key;
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}

/** The development key if this machine has made one (never making it), else null. */
export function existingDevelopmentKey(stateDir: string): string | null {
  try {
    return readKey(path.join(stateDir, KEY_FILE), 'warn')?.key ?? null;
  } catch {
    return null;
  }
}

/** The key in $PAVODA_TOKEN_SIGNING_KEY, else the development key in `stateDir`, and which. */
export function environmentOrDevelopmentKey(
  stateDir: string,
  env: NodeJS.ProcessEnv = process.env,
): { key: string; source: string } {
  const fromEnv = env[KEY_ENV];
  if (fromEnv !== undefined && fromEnv !== '') return { key: fromEnv, source: `env ${KEY_ENV}` };
  const source = `development key in ${path.join(stateDir, KEY_FILE)}`;
  return { key: loadDevelopmentKey(stateDir), source };
}

/**
 * A key given by `--signing-key-file`: the file is the user's own choice, so a mode that lets
 * others in is only warned about (the warning is returned for standard error).
 */
export function readSigningKeyFile(file: string): { key: string; warning: string | null } {
  const found = readKey(file, 'warn');
  if (found === null) throw new Error(`signing key file ${file} does not exist`);
  return found;
}

function readKey(
  file: string,
  looseMode: 'refuse' | 'warn',
): { key: string; warning: string | null } | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let text: string;
  let stat: Stats;
  try {
    stat = fstatSync(fd);
    text = readFileSync(fd, 'utf8').trim();
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  } finally {
    closeSync(fd);
  }
  if (!isSigningKey(text)) {
    const renew = looseMode === 'refuse' ? '; delete it to renew' : '';
    throw new Error(`${file} does not hold a 64-character lowercase hex key${renew}`);
  }
  let warning: string | null = null;
  const open = CHECKS_MODES ? privacyProblem(stat, { owner: null, closedTo: 'read' }) : null;
  if (open !== null) {
    const problem = `${file} ${open}; make it private with: chmod 600 ${file}`;
    if (looseMode === 'refuse') throw new Error(`refusing the signing key: ${problem}`);
    warning = `warning: ${problem}`;
  }
  return { key: text, warning };
}
