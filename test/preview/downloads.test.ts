/*
 * Checks how a suggested download name becomes a file name, and how downloads land in a folder
 * under that name. The first group calls the pure name functions; the second runs saveDownload
 * against a real temporary folder with made-up download objects. Each saving test gets a fresh
 * root, the save helper starts all its downloads together, and results come back through two
 * hooks, so the order of completion is not fixed.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  NAME_MAX_BYTES,
  candidateName,
  safeFileName,
  saveDownload,
  type DownloadSource,
  type SavedDownload,
} from '../../preview/downloads';

describe('download file names', () => {
  it.each([
    ['resit-1001.pdf', 'resit-1001.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/etc/passwd', 'passwd'],
    ['a\u0000b\nc.pdf', 'a_b_c.pdf'],
    ['', 'download'],
    ['..', 'download'],
    ['.', 'download'],
  ])('%j is saved as %j inside the folder', (suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
  });

  it.each([
    ['resit.pdf', 0, 'resit.pdf'],
    ['resit.pdf', 3, 'resit-3.pdf'],
    ['README', 1, 'README-1'],
    ['a.tar.gz', 1, 'a.tar-1.gz'],
  ])('candidate %s #%d is %s', (name, n, expected) => {
    expect(candidateName(name, n)).toBe(expected);
  });

  // With n at 12345 the suffix takes six bytes, so the stem has to give way for both the suffix
  // and the extension. The last row's ending is itself over the limit, so it is cut like ordinary
  // text and no extension is expected.
  it.each([
    ['ASCII', `${'r'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'\u0E01'.repeat(120)}.pdf`, '.pdf'],
    ['four-byte characters', `${'\u{1F4C4}'.repeat(80)}.txt`, '.txt'],
    ['an ending too long to be an extension', `a.${'x'.repeat(300)}`, ''],
  ])('cuts a name of %s to the limit, extension kept', (_label, name, ending) => {
    for (const n of [0, 1, 12345]) {
      const cut = candidateName(name, n);
      expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(NAME_MAX_BYTES);
      // A character is kept whole or dropped, so a four-byte one that does not fit leaves up to
      // three bytes unused; hence the margin of 4.
      expect(Buffer.byteLength(cut)).toBeGreaterThan(NAME_MAX_BYTES - 4);
      expect(cut.endsWith(`${n === 0 ? '' : `-${n}`}${ending}`)).toBe(true);
      expect(cut).not.toContain('\uFFFD');
      // A lone half of a surrogate pair would turn into U+FFFD when encoded, so this round trip
      // differs if the cut split a character.
      expect(Buffer.from(cut, 'utf8').toString('utf8')).toBe(cut);
    }
  });
});

describe('saving a download', () => {
  let root: string;
  let folder: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'pavoda-downloads-'));
    folder = path.join(root, 'downloads');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A finished download of `body` that the browser kept at a path of its own. */
  function download(name: string, body: string): DownloadSource {
    // The kept file has a fixed name in a folder of its own, so ten downloads of one name do not
    // overwrite each other's source.
    const source = path.join(mkdtempSync(path.join(root, 'browser-')), 'file');
    writeFileSync(source, body);
    return {
      url: () => `https://service.test/${name}`,
      suggestedFilename: () => name,
      path: () => Promise.resolve(source),
      failure: () => Promise.resolve(null),
    };
  }

  async function save(...downloads: DownloadSource[]) {
    const saved: SavedDownload[] = [];
    const failed: string[] = [];
    const hooks = {
      onSaved: (s: SavedDownload) => saved.push(s),
      onFailed: (_url: string, reason: string) => failed.push(reason),
    };
    // A refused download must reach onFailed and still resolve; a rejection here would end the
    // test before the lists could be compared.
    await Promise.all(downloads.map((d) => saveDownload(d, folder, hooks)));
    return { saved, failed };
  }

  it('gives each of many downloads of one name a file of its own', async () => {
    const bodies = Array.from({ length: 10 }, (_, i) => `receipt ${i}`);
    const { saved, failed } = await save(...bodies.map((b) => download('receipt.pdf', b)));
    expect(failed).toEqual([]);
    expect(new Set(saved.map((s) => s.path)).size).toBe(10);
    // '-' sorts before '.', so receipt.pdf comes last of the ten; both sides are sorted since a
    // directory listing promises no order.
    expect(readdirSync(folder).sort()).toEqual(
      ['receipt.pdf', ...Array.from({ length: 9 }, (_, i) => `receipt-${i + 1}.pdf`)].sort(),
    );
    expect(saved.map((s) => readFileSync(s.path, 'utf8')).sort()).toEqual(bodies.sort());
    for (const s of saved) {
      expect(lstatSync(s.path).mode & 0o777).toBe(0o600);
      expect(s.size).toBe(Buffer.byteLength(readFileSync(s.path)));
    }
  });

  it('never writes through a link in the name it would take', async () => {
    mkdirSync(folder, { mode: 0o700 });
    const outside = path.join(root, 'outside');
    symlinkSync(outside, path.join(folder, 'receipt.pdf'));
    const { saved, failed } = await save(download('receipt.pdf', 'bytes'));
    expect(failed).toEqual([]);
    expect(saved.map((s) => s.fileName)).toEqual(['receipt-1.pdf']);
    // The link dangles, so a write that followed it would have created this file.
    expect(() => lstatSync(outside)).toThrow();
    expect(readFileSync(path.join(folder, 'receipt-1.pdf'), 'utf8')).toBe('bytes');
  });

  it.each([
    ['a link to a folder', () => symlinkSync(mkdtempSync(path.join(root, 'elsewhere-')), folder)],
    [
      'open to all',
      () => {
        mkdirSync(folder);
        // The mode given to mkdir is narrowed by the umask; chmod sets it exactly.
        chmodSync(folder, 0o777);
      },
    ],
    ['a file', () => writeFileSync(folder, '')],
  ])('refuses a downloads folder that is %s', async (_label, make) => {
    make();
    const { saved, failed } = await save(download('receipt.pdf', 'bytes'));
    expect(saved).toEqual([]);
    expect(failed).toEqual([expect.stringMatching(/^refusing the downloads folder/)]);
  });

  it('saves a name too long for the file system under a shorter one', async () => {
    const { saved, failed } = await save(download(`${'r'.repeat(300)}.pdf`, 'bytes'));
    expect(failed).toEqual([]);
    expect(saved[0]?.fileName).toBe(`${'r'.repeat(NAME_MAX_BYTES - 4)}.pdf`);
  });
});
