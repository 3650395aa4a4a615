// A hostile service and hostile content inside a service page: commands from a frame of another
// origin, answers without end or far too large, a GPS status too long for a page address,
// downloads aimed through links, a planted state folder, other apps' links by the fifty, and a
// renderer that keeps dying. Each flow has a service of its own and runs beside the others.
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
  isPage,
  makeStateDir,
  pause,
  removeStateDirs,
  VIRTUAL_CLOCK,
  withRig,
  type PreviewEventLine,
  type PreviewProcess,
  type Rig,
} from './harness';

// `withRig` stops its service and previews but leaves state folders alone. They all sit in one
// list shared by the cases running side by side, so they go only after the last case: an earlier
// sweep would pull folders from under running previews.
afterAll(removeStateDirs);

const START_LINK = '.card[data-nid="1001"] a.button';
const MIB = 1024 * 1024;
/**
 * The middle step is Playwright's way into a frame's own document. Without it the id would be
 * looked up in the service page and never match an element inside the frame.
 */
const FRAME_LINK = (id: string) => `iframe#foreign-frame >> internal:control=enter-frame >> #${id}`;

/**
 * Searches the whole event history, so a lock that was taken and released again still counts.
 * `state()` tells only whether one is held at that moment, which is why cases check both.
 */
const heldWakeLock = (preview: PreviewProcess) =>
  preview.events.some((event) => event.event === 'wakeLock' && event.held === true);
const dialogs = (preview: PreviewProcess) =>
  preview.events.filter((event) => event.event === 'dialog');
const isDownload = (event: PreviewEventLine) => event.event === 'download';
const openedUrls = (preview: PreviewProcess, after = 0) =>
  preview.events.slice(after).filter((event) => event.event === 'openUrl');

describe('a frame of another origin inside a service page', () => {
  // The second column is both the `homeFrame` setting and the last part of the path the frame is
  // fetched from. The third is the id to click inside the frame, or null when the frame acts on
  // its own.
  it.concurrent.each([
    ['sets location.href to a start command as it loads', 'start', null],
    ['sets location.href to a reload command as it loads', 'reload', null],
    ['is redirected by its server to a start command', 'redirect', null],
    ['has its start link clicked', 'links', 'frame-start'],
    ['has its reload link clicked', 'links', 'frame-reload'],
  ] as const)('carries out no command when the frame %s', (_label, frame, click) =>
    withRig(async ({ service, openHome }) => {
      // Set before the preview starts, because the home page has to carry the frame when it first
      // loads.
      service.setPages({ homeFrame: frame });
      const preview = await openHome();
      // Proof that the frame was really fetched; otherwise the empty results below would also hold
      // for a page without any frame.
      await preview.until(
        () => service.received().foreignRequests.some((r) => r.path === `/framed/${frame}`),
        30_000,
        'the foreign frame to load',
      );
      if (click !== null) {
        preview.send({ cmd: 'click', selector: FRAME_LINK(click) });
        await preview.state(); // commands run in turn: the click is done
        // A click that failed would also leave no report behind, so an error event must not pass
        // for a command that was turned down.
        expect(preview.events.filter((e) => e.event === 'error')).toEqual([]);
      }
      // Long enough for a report, or an entry post, to reach the service had one been made.
      await pause(3_000);
      const received = service.received();
      expect(received.gpsReports).toEqual([]);
      // The single post is the one made by opening the home page; a reload carried out for the
      // frame would add a second.
      expect(received.entryPosts).toHaveLength(1);
      expect(heldWakeLock(preview)).toBe(false);
      expect(await preview.state()).toMatchObject({
        url: `${service.origin}/webapp/home`,
        gpsRunning: false,
        wakeLock: false,
      });
    }),
  );

  // The counterpart of the cases above: it shows that they do not pass merely because start
  // commands are broken altogether.
  it.concurrent('leaves commands of the service page itself working', () =>
    withRig(async ({ service, openHome, reports }) => {
      service.setPages({ homeFrame: 'start' });
      const preview = await openHome();
      preview.send({ cmd: 'click', selector: START_LINK });
      const [report] = await reports(preview, 1);
      expect(report?.claims).toMatchObject({ action: 'start', nid: '1001', user_hash: 'u7f3a9' });
      // The full list is compared, so a second run set off by the frame, which tries a start
      // command as it loads, would show up as an extra entry.
      expect(service.received().gpsReports.map((r) => r.claims.nid)).toEqual(['1001']);
    }),
  );
});

describe('answers without bounds', () => {
  it.concurrent('abandons an endless configuration answer at 1 MiB and closes the connection', () =>
    withRig(async ({ service, openHome }) => {
      service.setConfig({ endless: true });
      const preview = await openHome();
      await preview.until(
        () => {
          // Undefined until the app has asked for its configuration, so both the request and the
          // later closing are waited for here.
          const [answer] = service.received().endlessAnswers;
          return answer !== undefined && !answer.open;
        },
        30_000,
        'the endless answer to be closed by the app',
      );
      // Read again after the closing, so that the byte count is final.
      const [answer] = service.received().endlessAnswers;
      // The cap plus what the sockets buffered on the way.
      expect(answer?.bytes).toBeGreaterThan(MIB);
      expect(answer?.bytes).toBeLessThan(32 * MIB);
      // Standard error does not wake the waiters as events do; `until` sees the text through its
      // 50 ms poll. The number in the message is 1 MiB, 1024 * 1024.
      await preview.until(
        () => /configuration check stopped: .*over 1048576 bytes/.test(preview.stderr),
        10_000,
        'the check to report the abandoned answer',
      );
      expect(dialogs(preview)).toEqual([]);
    }),
  );

  // Shows that the limit counts expanded bytes. Deflate shrinks a long run of spaces about a
  // thousandfold, so 200 MiB travel as roughly 200 KB, far below 1 MiB, and a limit on received
  // bytes would not trip.
  it.concurrent('refuses an update document that gzip expands past 1 MiB', () =>
    withRig(async ({ service, openHome }) => {
      // Valid JSON that asks for an update, padded with spaces to 200 MiB.
      service.setConfig({
        body: '{"mobile_app_version":44,"maintenance_mode":0,"maintenance_msg":""}',
        gzipExpandedBytes: 200 * MIB,
      });
      const preview = await openHome();
      await preview.until(
        () => /configuration check stopped: .*over 1048576 bytes/.test(preview.stderr),
        30_000,
        'the check to report the abandoned answer',
      );
      // The document is valid and asks for an update, so a dialog here would mean that it was read
      // in spite of its size.
      expect(dialogs(preview)).toEqual([]);
    }),
  );

  // The version sent is 2^53 + 1, which a JavaScript number cannot hold: it rounds to
  // 9007199254740992. The dialog has to come regardless of that lost digit.
  it.concurrent('shows the update dialog for a version number beyond 2^53', () =>
    withRig(async ({ service, openHome }) => {
      service.setConfig({
        body: '{"mobile_app_version":9007199254740993,"maintenance_mode":0,"maintenance_msg":""}',
      });
      const preview = await openHome();
      // No start index is given, so a dialog that appeared before the home page did is found too.
      const dialog = await preview.waitForEvent((event) => event.event === 'dialog');
      expect(dialog).toMatchObject({ title: 'Sila kemas kini aplikasi ke versi baharu' });
    }),
  );
});

describe('a GPS status too long for a page address', () => {
  it.concurrent('abandons a start answered with it: no page, no run, no wake lock', () =>
    withRig(async ({ service, openHome, reports }) => {
      service.setGps({ statusBytes: 16 * 1024 });
      const preview = await openHome(VIRTUAL_CLOCK);
      const after = preview.mark();
      preview.send({ cmd: 'click', selector: START_LINK });
      // This only proves that the service got the report. The advance that follows also waits for
      // what is under way to settle, so the answer has been dealt with before the checks.
      await reports(preview, 1);
      // Well past the report interval: a run would have reported again.
      await preview.advance(12_000);
      expect(service.received().gpsReports).toHaveLength(1);
      // Counting from the mark leaves out the home page's own event, so the list is empty only if
      // the long status opened nothing.
      expect(preview.events.slice(after).filter((e) => e.event === 'page')).toEqual([]);
      expect(heldWakeLock(preview)).toBe(false);
      expect(await preview.state()).toMatchObject({ gpsRunning: false, wakeLock: false });
    }),
  );

  it.concurrent('keeps a run going through it, and the page as it was', () =>
    withRig(async ({ service, openHome, reports }) => {
      // With an empty argument this gives the common start of the GPS page addresses of order
      // 1001, used below to accept whatever status the later answer brings.
      const gps = (path: string) => `${service.origin}/webapp/supply/gps/1001/${path}`;
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
      preview.send({ cmd: 'click', selector: START_LINK });
      // The run must be under way on an ordinary answer before the status grows, or this would
      // repeat the abandoned start of the case above.
      await preview.waitForEvent(isPage(gps('6/1.0/2.0/on_the_way')));
      service.setGps({ statusBytes: 16 * 1024 });
      const after = preview.mark();
      await preview.advance(10_000);
      // The second report has to be in before the status is set back, so that it is the one
      // answered with the long status.
      await reports(preview, 2);
      service.setGps({ statusBytes: null });
      // The timer was armed again: the next report comes and its answer is shown.
      await preview.advance(10_000);
      await reports(preview, 3);
      // `after` matters here: the page from the first report has the same start and would
      // otherwise satisfy the wait at once.
      await preview.waitForEvent(
        isPage((url) => url.startsWith(gps(''))),
        30_000,
        after,
      );
      const pages = preview.events.slice(after).filter((e) => e.event === 'page');
      // A status of 16 KiB put into an address would push it far past 200 characters, so this
      // catches a page opened for the second answer.
      expect(pages.every((e) => typeof e.url === 'string' && e.url.length < 200)).toBe(true);
      expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });
    }),
  );
});

describe('downloads aimed elsewhere', () => {
  /** The order page of 1001 in a preview on `stateDir`. */
  async function openOrder({ service, launch }: Rig, stateDir: string) {
    // Uses `launch` instead of `openHome`, which takes no state folder: these cases prepare theirs
    // before the preview starts.
    const preview = launch([], stateDir);
    await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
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
      // The link points at a file that does not exist, so writing through it would create
      // `elsewhere`, and that is what the check on `target` looks for.
      symlinkSync(target, path.join(downloads, 'resit-1001.pdf'));
      const preview = await openOrder(rig, stateDir);
      preview.send({ cmd: 'click', selector: '#receipt' });
      const saved = await preview.waitForEvent(isDownload);
      // The link counts as a taken name, so the download moves on to the next one, with `-1`
      // before the extension.
      expect(saved).toMatchObject({ fileName: 'resit-1001-1.pdf' });
      expect(existsSync(target)).toBe(false);
      const file = path.join(downloads, 'resit-1001-1.pdf');
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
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
      // A refused download is told on standard error only and sends no download event, so the text
      // is what can be waited for.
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
      expect(new Set(paths).size).toBe(10);
      // Exactly ten entries also rules out partial or temporary files left beside the finished
      // ones.
      expect(readdirSync(path.join(stateDir, 'downloads'))).toHaveLength(10);
      // Equal sizes show that no file was cut short or written into by two downloads at once.
      for (const file of paths) expect(readFileSync(file).length).toBe(saved[0]?.size);
    }),
  );
});

describe('a state folder someone else could have filled', () => {
  const planted = { firebaseToken: 'planted-device-id' };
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
        // Written before `make` changes the folder. Were the folder accepted, the preview would
        // start as the planted device and make an entry post.
        writeFileSync(path.join(stateDir, 'preferences.json'), JSON.stringify(planted));
        make(stateDir);
        const preview = launch([], stateDir);
        // Either it stops, or it opens the web application with the planted device.
        const outcome = await Promise.race([
          preview.exited.then((code) => `exit ${code}`),
          preview.waitForEvent(isPage(`${service.origin}/webapp/home`)).then(() => 'home page'),
        ]);
        expect(outcome).toBe('exit 1');
        expect(preview.stderr).toMatch(problem);
        expect(preview.stderr).toMatch(/refusing the state folder .*--state-dir/);
        expect(service.received().entryPosts).toEqual([]);
      }),
  );

  it.concurrent('is made private when the preview creates it', () =>
    withRig(async ({ service, launch }) => {
      // Neither `new` nor `device` exists yet, so the preview has to make both; the parent is a
      // registered folder, so cleaning up covers them.
      const stateDir = path.join(makeStateDir(), 'new', 'device');
      const preview = launch([], stateDir);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
      expect(statSync(stateDir).mode & 0o777).toBe(0o700);
    }),
  );
});

describe("other apps' links", () => {
  it.concurrent('hands a script that fires fifty tel: links in a second only the first', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      preview.send({ cmd: 'click', selector: '#tel-burst' });
      await preview.waitForEvent((event) => event.event === 'openUrl');
      // The burst takes a second; the rest of it would have been handed over by now.
      await pause(3_000);
      // Looks at all events from the start, so exactly one link was handed over in the whole
      // session, not just one after the wait.
      expect(openedUrls(preview).map((event) => event.url)).toEqual(['tel:600']);
    }),
  );

  it.concurrent.each([
    ['as it loads', null],
    ['when a button in it is tapped', 'frame-tel'],
  ] as const)(
    'opens none for a frame of another origin that sends the page to one %s',
    (_label, click) =>
      withRig(async ({ service, openHome }) => {
        service.setPages({ homeFrame: 'tel' });
        const preview = await openHome();
        await preview.until(
          () => service.received().foreignRequests.some((r) => r.path === '/framed/tel'),
          30_000,
          'the foreign frame to load',
        );
        if (click !== null) {
          preview.send({ cmd: 'click', selector: FRAME_LINK(click) });
          await preview.state(); // commands run in turn: the click is done
        }
        // Long enough for the frame's script to have run and its link to have been handed over.
        await pause(3_000);
        expect(openedUrls(preview)).toEqual([]);
        expect(preview.events.filter((e) => e.event === 'error')).toEqual([]);
        expect(await preview.state()).toMatchObject({ url: `${service.origin}/webapp/home` });
      }),
  );
});

describe('a renderer that keeps dying', () => {
  const keepsFailing = (url: string) => url.endsWith('/assets/keeps_failing.html');

  it.concurrent('is recovered three times, then a page says so and offers a retry', () =>
    withRig(async ({ service, openHome, entryPost }) => {
      const preview = await openHome();
      // Opening the home page made entry post 1, so recovery from crash 1 brings post 2 and
      // recovery from crash 3 brings post 4.
      for (let crash = 1; crash <= 3; crash++) {
        const after = preview.mark();
        preview.send({ cmd: 'crash' });
        await entryPost(preview, crash + 1);
        await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);
      }
      // The fourth loss in a minute, and a fifth on the page that says so: nothing more opens.
      for (let crash = 4; crash <= 5; crash++) {
        const after = preview.mark();
        preview.send({ cmd: 'crash' });
        await preview.waitForEvent(isPage(keepsFailing), 30_000, after);
      }
      // One post from the opening plus three recoveries; crashes 4 and 5 must add none. The retry
      // below then makes the fifth.
      expect(service.received().entryPosts).toHaveLength(4);
      expect(preview.stderr).toMatch(/keeps dying/);

      const retried = preview.mark();
      preview.send({ cmd: 'click', selector: 'a.retry' });
      await entryPost(preview, 5);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, retried);
    }),
  );
});

describe('a long advance', () => {
  it.concurrent('leaves state, quit and the end of input answered while it runs', () =>
    withRig(async ({ openHome, reports }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'position', latitude: 3.148, longitude: 101.6869 });
      preview.send({ cmd: 'click', selector: START_LINK });
      await reports(preview, 1);
      // A day of reports every 10 s: thousands of timers, each with its request and its page.
      const after = preview.mark();
      // Sent directly, because the `advance` helper would wait for the end, and this one covers
      // 86,400 s, or 8,640 reports at 10 s each.
      preview.send({ cmd: 'advance', ms: 24 * 60 * 60 * 1000 });
      const state = await preview.state();
      // If the advance had already ended, the state answer would prove nothing about answering
      // during it, so this must be false.
      const advanced = preview.events.slice(after).some((event) => event.event === 'advanced');
      expect({ advanced, gpsRunning: state.gpsRunning }).toEqual({
        advanced: false,
        gpsRunning: true,
      });
      // quit, then the end of input, with the advance still under way.
      await preview.close();
      // `close` kills a preview that does not quit in time, and a killed process has the exit code
      // null, so 0 shows that it ended by itself.
      expect(await preview.exited).toBe(0);
    }),
  );
});
