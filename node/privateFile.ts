// Whether a file or folder is the user's own and closed to other users: the signing key, the
// folder the packaged Chromium unpacks into, the browser it runs. One wording, one mode format.

/** What of a file's stat the check reads (an fs.Stats fits). */
export interface FileFacts {
  mode: number;
  uid: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface PrivacyRule {
  /** What it must be; undefined: anything. */
  kind?: 'file' | 'folder';
  /** The user it must belong to; null: anyone (the caller cannot tell owners apart). */
  owner: number | null;
  /** `read`: no access at all for others (a secret); `write`: others may not change it. */
  closedTo: 'read' | 'write';
}

/** Mode bits that let group or others in at all, or change the file. */
const OPEN_BITS = { read: 0o077, write: 0o022 } as const;

/** A mode as `chmod` takes it: 0644, 1777. */
export function octalMode(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, '0');
}

/** What is wrong with the file, worded to follow "it " (e.g. "is open to other users …"); null when nothing is. */
export function privacyProblem(stat: FileFacts, rule: PrivacyRule): string | null {
  if (rule.kind === 'folder' && !stat.isDirectory()) return 'is not a folder';
  if (rule.kind === 'file' && !stat.isFile()) return 'is not a regular file';
  if (rule.owner !== null && stat.uid !== rule.owner) {
    return `belongs to user ${stat.uid}, not to you (${rule.owner})`;
  }
  if ((stat.mode & OPEN_BITS[rule.closedTo]) === 0) return null;
  return rule.closedTo === 'read'
    ? `is open to other users (mode ${octalMode(stat.mode)})`
    : `can be changed by other users (mode ${octalMode(stat.mode)})`;
}

/** Windows keeps no owners or such mode bits, so there is nothing to check there. */
export const CHECKS_MODES = process.platform !== 'win32';
