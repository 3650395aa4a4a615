// The state folder is the device: its preferences hold the identifier that goes into every
// signed token, and downloads land in it. Whoever else can write there can plant a device, so
// the folder must be the user's own, closed to others, and no link to somewhere else.
import { chmodSync, lstatSync, mkdirSync, type Stats } from 'node:fs';
import { CHECKS_MODES, privacyProblem } from '../node/privateFile';

const uid = (): number | null =>
  !CHECKS_MODES || process.getuid === undefined ? null : process.getuid();

/**
 * Why `stat` (of lstat) is no folder private to `owner`, or null. Others' read access alone
 * is not named: nobody else could have put anything there, so it is closed instead.
 */
export function folderProblem(stat: Stats, owner: number | null): string | null {
  if (stat.isSymbolicLink()) return 'is a link';
  if (owner === null) return stat.isDirectory() ? null : 'is not a folder';
  return privacyProblem(stat, { kind: 'folder', owner, closedTo: 'write' });
}

/**
 * Makes `dir` (mode 0700), or checks that the existing one is the user's own folder that
 * nobody else can write to, and closes it to others' reading. Throws a message that says what
 * to do otherwise; `what` names the folder in it.
 */
export function preparePrivateFolder(dir: string, what: string, owner = uid()): void {
  let failure: unknown = null;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    failure = error; // A file or a dangling link in its place is named below.
  }
  let stat: Stats;
  try {
    stat = lstatSync(dir);
  } catch (error) {
    throw failure ?? error;
  }
  const problem = folderProblem(stat, owner);
  if (problem !== null) {
    throw new Error(
      `refusing ${what} ${dir}: it ${problem}; ` +
        'give a new folder of your own with --state-dir (or remove this one to start afresh)',
    );
  }
  if (owner !== null && (stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** The preview's state folder, checked and made private before anything is read from it. */
export function prepareStateFolder(dir: string): void {
  preparePrivateFolder(dir, 'the state folder');
}
