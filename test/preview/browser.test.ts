/*
 * Checks which browser the preview picks, when it refuses one and how it starts it, with small
 * shell scripts standing in for real browsers. Each test works in its own temporary folder,
 * removed afterwards, where files get the permissions under test. A foreign owner is simulated by
 * passing another user id, since changing a file's owner would need root.
 */
import { execFile } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  canOpenWindow,
  checkOwnExecutable,
  findChromium,
  installedChannel,
  launchChromium,
  preparePrivateFolder,
} from '../../preview/browser';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Windows has no getuid, so 0 is used there. Passing me + 1 as the expected owner makes the test's
 * own files look like someone else's.
 */
const me = process.getuid?.() ?? 0;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoda-browser-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for an unpacked browser: a small executable file. */
function fakeBrowser(file: string, mode: number): string {
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  // Set separately because the umask would trim a mode given at creation: with 022, 0757 would
  // become 0755 and the case under test would be lost.
  chmodSync(file, mode);
  return file;
}

describe('the folder the packaged Chromium unpacks into', () => {
  it('is made private (0700), parents included', () => {
    const folder = path.join(dir, 'node_modules', '.cache', 'pavoda-chromium');
    preparePrivateFolder(folder);
    // The second call meets the folder the first one made and must accept it. The mask in the next
    // check drops the file type bits, leaving only the permissions.
    expect(() => preparePrivateFolder(folder)).not.toThrow();
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  // Each row gives a title, a change made to a private folder, the user id expected to own it and
  // the message. The last row changes nothing and differs only in the owner.
  it.each<[string, (folder: string) => void, number, RegExp]>([
    ['open to others', (f) => chmodSync(f, 0o755), me, /open to other users \(mode 0755\)/],
    ['open to the group', (f) => chmodSync(f, 0o770), me, /mode 0770/],
    ['owned by someone else', () => undefined, me + 1, /belongs to user/],
  ])('is refused when %s, with what to do', (_, spoil, owner, message) => {
    const folder = path.join(dir, 'cache');
    mkdirSync(folder, { mode: 0o700 });
    spoil(folder);
    expect(() => preparePrivateFolder(folder, owner)).toThrow(message);
    // The message must carry the command with this very path, so that it can be copied as it
    // stands.
    expect(() => preparePrivateFolder(folder, owner)).toThrow(`rm -rf ${folder}`);
  });

  it('is refused when it is a link, even to a private folder', () => {
    const real = path.join(dir, 'real');
    mkdirSync(real, { mode: 0o700 });
    const link = path.join(dir, 'link');
    symlinkSync(real, link);
    expect(() => preparePrivateFolder(link)).toThrow(/is not a folder/);
  });
});

describe('the packaged Chromium executable', () => {
  // The modes are strings so that the titles show them in octal; parseInt with base 8 turns "0755"
  // into the number chmod needs. Being readable by others is allowed, being writable is not.
  it.each(['0700', '0755', '0500'])('is run when it is the user’s own, mode %s', (mode) => {
    const file = fakeBrowser(path.join(dir, 'chromium'), parseInt(mode, 8));
    expect(() => checkOwnExecutable(file)).not.toThrow();
  });

  it.each<[string, number, number, RegExp]>([
    ['writable by others', 0o757, me, /can be changed by other users \(mode 0757\)/],
    ['writable by the group', 0o775, me, /mode 0775/],
    ['owned by someone else', 0o700, me + 1, /belongs to user/],
  ])('is refused when %s', (_, mode, owner, message) => {
    const file = fakeBrowser(path.join(dir, 'chromium'), mode);
    expect(() => checkOwnExecutable(file, owner)).toThrow(message);
  });

  it('is refused when it is a link', () => {
    const file = fakeBrowser(path.join(dir, 'real'), 0o700);
    symlinkSync(file, path.join(dir, 'chromium'));
    expect(() => checkOwnExecutable(path.join(dir, 'chromium'))).toThrow(/not a regular file/);
  });

  it('found in the private folder but writable by others is refused, not run', async () => {
    const folder = path.join(dir, 'private');
    mkdirSync(folder, { mode: 0o700 });
    fakeBrowser(path.join(folder, 'chromium'), 0o777);
    // Being in the private folder is not enough: the file's own permissions are checked before its
    // path is returned.
    await expect(
      findChromium({ ...process.env, PATH: '', PAVODA_CHROMIUM: '' }, folder),
    ).rejects.toThrow(/can be changed by other/);
  });
});

describe('a Chromium another user planted in the shared temporary folder', () => {
  // In a child, so that TMPDIR really is the shared folder (Jest copies the environment).
  it('is never run: the package unpacks into, and reuses, the private folder only', async () => {
    const shared = path.join(dir, 'shared-tmp');
    mkdirSync(shared);
    // Mode 1777 is that of a usual /tmp: anyone may write, and the sticky bit keeps users from
    // deleting each other's files. A separate chmod avoids the umask.
    chmodSync(shared, 0o1777);
    const planted = fakeBrowser(path.join(shared, 'chromium'), 0o755);
    const own = path.join(dir, 'own');
    mkdirSync(own, { mode: 0o700 });
    // Stands for an earlier unpack, so the test need not inflate the real browser.
    const earlier = fakeBrowser(path.join(own, 'chromium'), 0o700);
    // JSON.stringify quotes the folder as a JavaScript string. The script prints only the path
    // found, so stdout can be compared directly.
    const script = `require('./preview/browser.ts').findChromium({ PATH: '' }, ${JSON.stringify(own)}).then((f) => process.stdout.write(f.executablePath));`;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '-e', script],
      { cwd: ROOT, env: { ...process.env, TMPDIR: shared } },
    );
    // The planted file belongs to the same user and has mode 0755, which the executable check
    // accepts. Only where it lies sets it apart, so this really tests the choice of folder.
    expect(stdout).not.toBe(planted);
    expect(stdout).toBe(earlier);
  }, 30_000);
});

describe('an installed Chrome or Edge', () => {
  // Builds a file check that knows just the given paths, so the tests do not depend on the
  // browsers installed on the machine.
  const only =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);
  const windowsEnv = {
    LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  };

  // The second row has both browsers present and expects Chrome, which fixes the order of
  // preference.
  it.each([
    [
      'darwin',
      {},
      only('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'),
      'msedge',
    ],
    [
      'darwin',
      {},
      only(
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ),
      'chrome',
    ],
    [
      'win32',
      windowsEnv,
      only('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'),
      'chrome',
    ],
    [
      'win32',
      windowsEnv,
      only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'msedge',
    ],
  ] as const)('on %s is started by its channel', (platform, env, exists, channel) => {
    expect(installedChannel(platform, env, exists)).toMatchObject({ source: 'channel', channel });
  });

  const always = (): boolean => true;
  const never = (): boolean => false;
  // Linux gets a check that finds every file, which shows that the platform alone rules the search
  // out there. The other two get one that finds nothing.
  it.each([
    ['linux', always],
    ['darwin', never],
    ['win32', never],
  ] as const)('is not looked for, or not found, on %s', (platform, exists) => {
    expect(installedChannel(platform, {}, exists)).toBeNull();
  });

  it('the npm-packaged Chromium alone cannot open a window', () => {
    expect(canOpenWindow({ executablePath: '/tmp/chromium', source: '@sparticuz/chromium' })).toBe(
      false,
    );
    expect(canOpenWindow({ executablePath: '/usr/bin/chromium', source: 'PATH' })).toBe(true);
  });
});

describe('the flags Chromium starts with', () => {
  // A stand-in browser that writes down its arguments and ends, so playwright-core gives up.
  it("turn off playwright-core's features as well as ours (only the last list counts)", async () => {
    const argsFile = path.join(dir, 'args');
    const browser = path.join(dir, 'chromium');
    // Writes one argument per line, which lets the test split the file on line breaks. Exiting
    // with 1 is what makes the launch below reject.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexit 1\n`);
    chmodSync(browser, 0o700);
    await expect(
      launchChromium({ executablePath: browser, source: 'PATH' }, true, { width: 1, height: 1 }),
    ).rejects.toThrow();
    const lists = readFileSync(argsFile, 'utf8')
      .split('\n')
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    // With fewer than two lists there would be nothing to compare, and the checks below would say
    // little.
    expect(lists.length).toBeGreaterThanOrEqual(2);
    const [playwrights, ...rest] = lists;
    const last = rest.at(-1) ?? [];
    // Chromium obeys only the last such flag, so it must repeat the first list: after "A,B", a
    // last list of "A,B,C" passes, while "C" alone would switch A and B back on.
    expect(last).toEqual(expect.arrayContaining(playwrights ?? []));
    expect(last).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
  }, 30_000);
});
