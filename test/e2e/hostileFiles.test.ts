// Files aimed elsewhere: downloads through links, and a planted state folder. Each flow has a
// service of its own and runs beside the others.
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import {
  removeStateDirs,
  isPage,
  makeStateDir,
  withRig,
  type PreviewEventLine,
  type Rig,
} from './harness';

// Registered for the whole file because its tests run concurrently, so cleanup has to wait until
// the last of them is done.
afterAll(removeStateDirs);

const isDownload = (event: PreviewEventLine) => event.event === 'download';

describe('downloads aimed elsewhere', () => {
  /** The order page of 1001 in a preview on `stateDir`. */
  async function openOrder({ service, launch }: Rig, stateDir: string) {
    const preview = launch([], stateDir);
    await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
    // The mark is taken before the click, so the wait below looks only at events that follow it
    // and cannot miss a page that loads quickly.
    const after = preview.mark();
    preview.send({ cmd: 'click', selector: 'a[href="/webapp/orders/1001"]' });
    await preview.waitForEvent(isPage(`${service.origin}/webapp/orders/1001`), 30_000, after);
    return preview;
  }

  it.concurrent('never writes through a link that stands in the name it would take', () =>
    withRig(async (rig) => {
      const stateDir = makeStateDir();
      const downloads = path.join(stateDir, 'downloads');
      const target = path.join(stateDir, 'elsewhere');
      mkdirSync(downloads, { mode: 0o700 });
      // The link dangles, as nothing exists at its target yet. A write that followed it would
      // create that file, which the check on the target below would reveal.
      symlinkSync(target, path.join(downloads, 'resit-1001.pdf'));
      const preview = await openOrder(rig, stateDir);
      preview.send({ cmd: 'click', selector: '#receipt' });
      const saved = await preview.waitForEvent(isDownload);
      expect(saved).toMatchObject({ fileName: 'resit-1001-1.pdf' });
      expect(existsSync(target)).toBe(false);
      const file = path.join(downloads, 'resit-1001-1.pdf');
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }),
  );

  it.concurrent('refuses a downloads folder that is a link to somewhere else', () =>
    withRig(async (rig) => {
      const stateDir = makeStateDir();
      const elsewhere = makeStateDir();
      symlinkSync(elsewhere, path.join(stateDir, 'downloads'));
      const preview = await openOrder(rig, stateDir);
      preview.send({ cmd: 'click', selector: '#receipt' });
      // A refused download gives no download event to wait for, so the wait is on the error
      // output. The two checks after it then run once the refusal has happened, not before the
      // download was tried.
      await preview.until(
        () =>
          /download of .* failed: refusing the downloads folder .*is a link/.test(preview.stderr),
        30_000,
        'the refused download to be reported',
      );
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(preview.events.filter(isDownload)).toEqual([]);
    }),
  );

  it.concurrent('gives each of ten downloads of one name at once a file of its own', () =>
    withRig(async (rig) => {
      const stateDir = makeStateDir();
      const preview = await openOrder(rig, stateDir);
      preview.send({ cmd: 'click', selector: '#receipt-burst' });
      await preview.until(
        () => preview.events.filter(isDownload).length >= 10,
        60_000,
        'ten download events',
      );
      const saved = preview.events.filter(isDownload);
      const paths = saved.map((event) => String(event.path));
      // A set drops duplicates, so two downloads reported under one path would give 9 here.
      expect(new Set(paths).size).toBe(10);
      // Counting the folder's entries as well shows that no extra or temporary file was left
      // beside the ten.
      expect(readdirSync(path.join(stateDir, 'downloads'))).toHaveLength(10);
      // Every file is held to the size in the first event, so one cut short or written to by two
      // downloads would stand out.
      for (const file of paths) expect(readFileSync(file).length).toBe(saved[0]?.size);
    }),
  );
});

describe('a state folder someone else could have filled', () => {
  const planted = { firebaseToken: 'planted-device-id' };
  // Each case holds a label for the test name, the complaint expected on stderr, and the step that
  // spoils the folder.
  const cases: [string, RegExp, (dir: string) => void][] = [
    ['open to all', /can be changed by other users \(mode 0777\)/, (dir) => chmodSync(dir, 0o777)],
  ];
  // Only root can hand a folder to another user.
  if (process.getuid?.() === 0) {
    cases.push([
      "another user's and open to all",
      /belongs to user 4321/,
      (dir) => {
        chownSync(dir, 4321, 4321);
        chmodSync(dir, 0o777);
      },
    ]);
  }

  it.concurrent.each(cases)(
    'is refused when it is %s, before anything is signed',
    (_label, problem, make) =>
      withRig(async ({ service, launch }) => {
        const stateDir = makeStateDir();
        writeFileSync(path.join(stateDir, 'preferences.json'), JSON.stringify(planted));
        // Spoiled last, once the planted file is in place, so the preview meets the folder exactly
        // in this state.
        make(stateDir);
        const preview = launch([], stateDir);
        // Either it stops, or it opens the web application with the planted device.
        const outcome = await Promise.race([
          preview.exited.then((code) => `exit ${code}`),
          preview.waitForEvent(isPage(`${service.origin}/webapp/home`)).then(() => 'home page'),
        ]);
        // An accepted folder would give 'home page' here, so the test fails with a clear value
        // instead of waiting for an exit that never comes.
        expect(outcome).toBe('exit 1');
        expect(preview.stderr).toMatch(problem);
        expect(preview.stderr).toMatch(/refusing the state folder .*--state-dir/);
        // Exiting is not enough: an empty list shows that the planted device was never used for an
        // entry post.
        expect(service.received().entryPosts).toEqual([]);
      }),
  );

  it.concurrent('is made private when the preview creates it', () =>
    withRig(async ({ service, launch }) => {
      // Neither 'new' nor 'device' exists yet, so the preview has to create both levels itself.
      const stateDir = path.join(makeStateDir(), 'new', 'device');
      const preview = launch([], stateDir);
      // By the time the home page shows, the preview has set up its folder, so the mode can be
      // read.
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
      expect(statSync(stateDir).mode & 0o777).toBe(0o700);
    }),
  );
});
