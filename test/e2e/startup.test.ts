// Start-up against the reference service: the entry post, the device cookies, the layout the
// token reports, and the device identifier across restarts. Each case has a service of its own
// and they run side by side.
import {
  isEvent,
  makeStateDir,
  type PreviewEventLine,
  removeStateDirs,
  VIRTUAL_CLOCK,
  withRig,
} from './harness';

afterAll(removeStateDirs);

/**
 * Builds a predicate for waitForEvent and for filtering events. The URL must match exactly, so a
 * query string or a trailing slash would make the wait run out rather than pass.
 */
const isPage = (url: string) => (event: PreviewEventLine) =>
  event.event === 'page' && event.url === url;

describe('start-up', () => {
  // The counts and the empty rejected list checked below hold only because withRig gives this case
  // its own service; with a shared one, posts from neighbouring cases would be counted too.
  it.concurrent(
    'posts exactly one verified entry token, sets the six cookies and reports its state',
    () =>
      withRig(async ({ service, launch, entryPost }) => {
        // The token and model given here come back twice, as claims in the entry token and as
        // cookies. The OS version comes back only as a cookie, and the screen size only as claims.
        const preview = launch([
          '--messaging-token',
          'e2e-registration-token',
          '--model',
          'Pixel 7a',
          '--os-version',
          '14',
          '--screen',
          '390x844',
        ]);

        const post = await entryPost(preview);
        // The anchors make the token the whole body: a second form field, base64 padding or a
        // percent escape would fail the match. Three dot-separated parts are the compact form of a
        // signed token.
        expect(post.rawBody).toMatch(/^token=[\w-]+\.[\w-]+\.[\w-]+$/);
        expect(post.contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
        expect(post.claims).toMatchObject({
          iss: 'merovanta',
          device_id: 'e2e-registration-token',
          os: 'Android',
          model: 'Pixel 7a',
          screen_width: 390,
          screen_height: 844,
        });
        // toMatchObject lets extra claims through, so the full set of names is compared here. It
        // is also the only check on exp and iat in this case, since their values depend on the
        // time of the run.
        expect(Object.keys(post.claims).sort()).toEqual(
          ['device_id', 'exp', 'iat', 'iss', 'model', 'os', 'screen_height', 'screen_width'].sort(),
        );
        expect(service.received().rejected).toEqual([]);

        // The loading page first, then the web application the entry page leads to.
        await preview.waitForEvent((event) => event.event === 'ready');
        await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
        const pages = preview.events.filter((event) => event.event === 'page');
        expect(pages[0]?.url).toMatch(/^file:\/\/.*\/assets\/loading\/loading_img\.html$/);

        // Cookies are set by a chain that runs beside the entry post; the configuration check
        // starts right after them, so from then on every request carries them.
        await preview.until(
          () => service.received().configFetches >= 1,
          30_000,
          'the config fetch',
        );
        // Marked before the push is sent, so the wait accepts only a page event that comes after
        // it.
        const after = preview.mark();
        // The push is a way to cause one more page request once the cookies are set; the service's
        // record of that request then shows which cookies the web view sent.
        preview.send({ cmd: 'push', kind: 'foreground', messageId: 'm-1', data: {} });
        await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
        const request = service
          .received()
          .requests.find((entry) => entry.path === '/webapp/notification');
        expect(request?.cookies).toMatchObject({
          device_id: 'e2e-registration-token',
          os: 'Android',
          os_version: '14',
          model: 'Pixel 7a',
          app_version: '2.0.8',
          app_build: '43',
        });

        // toEqual compares the whole state, so an extra or missing field fails as well as a wrong
        // value. A 390 pixel wide phone is held to upright portrait.
        expect(await preview.state()).toEqual({
          event: 'state',
          url: `${service.origin}/webapp/notification`,
          gpsRunning: false,
          wakeLock: false,
          dialog: null,
          orientations: ['portraitUp'],
        });
        expect(preview.strayLines).toEqual([]);
        // Exactly one: nothing else was posted on the way.
        expect(service.received().entryPosts).toHaveLength(1);
      }),
  );

  // Each row ties a screen to the reported size, the loading page and the allowed orientations.
  // With --landscape the sides swap, 820x1180 being reported as 1180 by 820. Fractions are cut,
  // not rounded: 600.9 is reported as 600, and that screen still gets the phone's loading page and
  // portrait lock.
  it.concurrent.each([
    {
      name: 'an iPhone',
      args: ['--platform', 'ios', '--screen', '390x844'],
      os: 'iOS',
      size: [390, 844],
      loadingPage: 'loading_img.html',
      orientations: ['portraitUp'],
    },
    {
      name: 'a tablet in portrait',
      args: ['--screen', '820x1180'],
      os: 'Android',
      size: [820, 1180],
      loadingPage: 'loading_img_tab1.html',
      orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
    },
    {
      name: 'an iPad started in landscape',
      args: ['--platform', 'ios', '--screen', '820x1180', '--landscape'],
      os: 'iOS',
      size: [1180, 820],
      loadingPage: 'loading_img_tab2.html',
      orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
    },
    {
      name: 'a 600.9 pixel wide screen (not wide)',
      args: ['--screen', '600.9x960'],
      os: 'Android',
      size: [600, 960],
      loadingPage: 'loading_img.html',
      orientations: ['portraitUp'],
    },
  ])('$name reports its platform and layout', ({ args, os, size, loadingPage, orientations }) =>
    withRig(async ({ launch, entryPost }) => {
      const preview = launch(args);
      const post = await entryPost(preview);
      expect(post.claims).toMatchObject({ os, screen_width: size[0], screen_height: size[1] });
      const firstPage = await preview.waitForEvent((event) => event.event === 'page');
      // Only the end is compared, because the start of the file URL depends on where the project
      // is checked out.
      expect(String(firstPage.url).endsWith(`/assets/loading/${loadingPage}`)).toBe(true);
      // Shown before the app starts its work, so the entry post cannot replace it unseen.
      const ready = preview.events.findIndex((event) => event.event === 'ready');
      // findIndex gives -1 when no ready event has been recorded yet, and the comparison then
      // fails instead of passing by accident.
      expect(preview.events.indexOf(firstPage)).toBeLessThan(ready);
      expect(await preview.waitForEvent((event) => event.event === 'orientations')).toEqual({
        event: 'orientations',
        allowed: orientations,
      });
    }),
  );
});

describe('launch conditions', () => {
  it.concurrent(
    'with every permission denied the app still sets its cookies and opens the web app',
    () =>
      withRig(async ({ service, launch }) => {
        const preview = launch(['--permissions', 'denied']);
        await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
        // The configuration fetch follows the cookie chain, so waiting for it keeps the push below
        // from requesting its page before the cookies exist.
        await preview.until(
          () => service.received().configFetches >= 1,
          30_000,
          'the config fetch',
        );
        // This push carries null instead of a data object and must still open the notification
        // page.
        preview.send({ cmd: 'push', kind: 'foreground', messageId: 'm-2', data: null });
        await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`));
        const request = service
          .received()
          .requests.find((entry) => entry.path === '/webapp/notification');
        // Only names are checked, since this launch sets no token or model to compare with.
        // arrayContaining allows other cookies beside these six, and the empty fallback turns an
        // unrecorded request into a failed expectation instead of a TypeError.
        expect(Object.keys(request?.cookies ?? {})).toEqual(
          expect.arrayContaining([
            'device_id',
            'os',
            'os_version',
            'model',
            'app_version',
            'app_build',
          ]),
        );
      }),
  );

  it.concurrent('a notification that launched the app opens the notification page', () =>
    withRig(async ({ service, launch }) => {
      // On the real clock the three seconds could run out before a slow start has stored the
      // web view, and the page would (rightly) never open; here they pass once the app is up.
      const preview = launch([
        ...VIRTUAL_CLOCK,
        '--initial-push',
        '{"messageId":"launch-1","data":{"open":"1"}}',
      ]);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
      const after = preview.mark();
      // Virtual time moves on request, so the delay cannot run out before the home page wait above
      // has finished.
      await preview.advance(3_000);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
    }),
  );
});

describe('device identifier', () => {
  it.concurrent('keeps the fallback identifier across restarts with the same state folder', () =>
    withRig(async ({ launch, entryPost }) => {
      const stateDir = makeStateDir();
      const first = launch(['--messaging-token', 'none'], stateDir);
      // The number counts entry posts at the service, not per preview: the three launches of this
      // case wait for posts 1, 2 and 3.
      const id = (await entryPost(first, 1)).claims.device_id;
      expect(id).toMatch(/^\d{32}::\d{64}$/);
      // The first preview must have ended before the next one starts on the same state folder, so
      // that the two never use it at once.
      await first.close();
      expect(await first.exited).toBe(0);

      // The token is again "none", so an equal identifier can only have come from the state
      // folder.
      const again = launch(['--messaging-token', 'none'], stateDir);
      expect((await entryPost(again, 2)).claims.device_id).toBe(id);
      await again.close();

      // Another folder is another device.
      const other = launch(['--messaging-token', 'none']);
      const otherId = (await entryPost(other, 3)).claims.device_id;
      expect(otherId).toMatch(/^\d{32}::\d{64}$/);
      expect(otherId).not.toBe(id);
    }),
  );

  it.concurrent('keeps the first registration token even when a later start gets another', () =>
    withRig(async ({ launch, entryPost }) => {
      const stateDir = makeStateDir();
      const first = launch([], stateDir);
      const id = (await entryPost(first, 1)).claims.device_id;
      // Without this check, two missing identifiers would compare equal below and the case would
      // pass with nothing stored.
      expect(typeof id === 'string' && id.length > 0).toBe(true);
      await first.close();

      // On a fresh folder the token passed here would itself become the device_id, as in the first
      // case; the stored one has to win.
      const again = launch(['--messaging-token', 'a-newer-token'], stateDir);
      expect((await entryPost(again, 2)).claims.device_id).toBe(id);
    }),
  );
});

describe('leaving the app', () => {
  it.concurrent('back on the home page leaves to the launcher; the preview runs on', () =>
    withRig(async ({ service, openHome, entryPost }) => {
      const preview = await openHome();
      preview.send({ cmd: 'back' });
      await preview.waitForEvent(isEvent('exit'));

      // The app has gone, the preview has not: a command for the app says why it cannot.
      let after = preview.mark();
      preview.send({ cmd: 'state' });
      const refused = await preview.waitForEvent(isEvent('error'), 30_000, after);
      expect(refused.message).toMatch(/left to the launcher/);

      // A fresh mark is needed because the first start already recorded a home page event, which
      // would otherwise satisfy the wait after the restart.
      after = preview.mark();
      preview.send({ cmd: 'restart' });
      await preview.waitForEvent(isEvent('restarted'), 30_000, after);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);
      // The restart runs the whole start-up again, so the service receives a second entry post.
      await entryPost(preview, 2);
      await preview.close();
      expect(await preview.exited).toBe(0);
    }),
  );

  it.concurrent('ends cleanly when the reader of its output goes away', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      preview.closeOutput();
      // The answer to this command gives the preview something to write to the closed output.
      // Nothing can be read back from there any more, so only the exit code and the separate error
      // stream are left to check.
      preview.send({ cmd: 'state' });
      expect(await preview.exited).toBe(0);
      expect(preview.stderr).not.toContain('EPIPE');
    }),
  );
});
