// The state folder is the device: its preferences hold the identifier that goes into every
// signed token, and downloads land in it. Whoever else can write there can plant a device, so
// the folder must be the user's own, closed to others, and no link to somewhere else.
import { chmodSync, lstatSync, mkdirSync, type Stats } from 'node:fs';

const uid = (): number | null => (process.getuid === undefined ? null : process.getuid());
const octal = (mode: number) => (mode & 0o7777).toString(8).padStart(4, '0');

/**
 * Why `stat` (of lstat) is no folder private to `owner`, or null. Others' read access alone
 * is not named: nobody else could have put anything there, so it is closed instead.
 */
export function folderProblem(stat: Stats, owner: number | null): string | null {
  if (stat.isSymbolicLink()) return 'is a link';
  if (!stat.isDirectory()) return 'is not a folder';
  if (owner === null) return null; // No owners or modes to check (Windows).
  if (stat.uid !== owner) return `belongs to user ${stat.uid}, not to you (${owner})`;
  if ((stat.mode & 0o022) !== 0) return `can be written by other users (mode ${octal(stat.mode)})`;
  return null;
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
