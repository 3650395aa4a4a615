/*
 * Checks which folders prepareStateFolder accepts and which it refuses, on real folders under a
 * temporary root. New ones and those merely readable by others end up with mode 0700; the rest
 * throw an error that names the problem.
 */
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareStateFolder } from '../../preview/stateFolder';

/**
 * getuid does not exist on Windows, where this comes out false.
 */
const asRoot = process.getuid?.() === 0;

describe('the state folder', () => {
  let root: string;
  let dir: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'pavoda-state-'));
    dir = path.join(root, 'state');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // lstat looks at dir itself, not at what a link points to; the mask drops the file type bits.
  const mode = () => lstatSync(dir).mode & 0o777;

  it('is made private when it is new, however deep', () => {
    dir = path.join(root, 'a', 'b', 'state');
    prepareStateFolder(dir);
    expect(mode()).toBe(0o700);
  });

  it('is taken, and closed to others, when it is ours and only others may read it', () => {
    mkdirSync(dir);
    chmodSync(dir, 0o755);
    prepareStateFolder(dir);
    expect(mode()).toBe(0o700);
  });

  // Each function spoils the folder the test has just made. The root-only row has to be added
  // before it.each reads the table.
  const refused: [string, RegExp, () => void][] = [
    ['open to all', /can be changed by other users \(mode 0777\)/, () => chmodSync(dir, 0o777)],
    [
      'writable by its group',
      /can be changed by other users \(mode 0770\)/,
      () => chmodSync(dir, 0o770),
    ],
    [
      'a link to a folder of ours',
      /is a link/,
      () => {
        rmSync(dir, { recursive: true });
        symlinkSync(mkdtempSync(path.join(root, 'real-')), dir);
      },
    ],
    [
      'a dangling link',
      /is a link/,
      () => {
        rmSync(dir, { recursive: true });
        symlinkSync(path.join(root, 'nowhere'), dir);
      },
    ],
    [
      'a file',
      /is not a folder/,
      () => {
        rmSync(dir, { recursive: true });
        writeFileSync(dir, '');
      },
    ],
  ];
  // Only root can give a folder away.
  if (asRoot)
    refused.push(["another user's", /belongs to user 4321/, () => chownSync(dir, 4321, 4321)]);

  it.each(refused)('is refused when it is %s, with what to do', (_label, problem, make) => {
    mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(dir, 'preferences.json'), '{"firebaseToken":"planted"}');
    make();
    // Called twice, so the first refusal must leave the folder as it was: had it closed a 0777
    // folder to 0700, the second call would pass.
    expect(() => prepareStateFolder(dir)).toThrow(problem);
    expect(() => prepareStateFolder(dir)).toThrow(/refusing the state folder .*--state-dir/);
  });
});
