// The preview as a patient's phone meets it: another app's link leaves the web application in
// place, and a dead renderer is replaced by a fresh page that is signed in again by itself.
import { isPage, makeStateDir, pause, type PreviewProcess, sharedServiceSuite } from './harness';

const suite = sharedServiceSuite();

async function openHome(): Promise<PreviewProcess> {
  const { service, signingKey } = suite.started;
  const preview = suite.pool.start({
    origin: service.origin,
    signingKey,
    stateDir: makeStateDir(),
  });
  await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
  return preview;
}

const posts = () => suite.started.service.received().entryPosts;

describe("another app's link", () => {
  it('hands a tapped phone link to the system and keeps the page', async () => {
    const preview = await openHome();
    const home = `${suite.started.service.origin}/webapp/home`;
    const after = preview.mark();
    preview.send({ cmd: 'click', selector: 'a[href^="tel:"]' });

    await preview.waitForEvent((e) => e.event === 'openUrl', 30_000, after);
    await pause(500);
    const since = preview.events.slice(after);
    expect(since.filter((e) => e.event === 'openUrl')).toEqual([
      { event: 'openUrl', url: 'tel:+60312345678' },
    ]);
    expect(since.filter((e) => e.event === 'page' || e.event === 'error')).toEqual([]);
    expect(await preview.state()).toMatchObject({ url: home });
    expect(posts()).toHaveLength(1);
  });
});

describe('a crashed renderer', () => {
  it('comes back on a fresh page, signed in again, without a second start sequence', async () => {
    const preview = await openHome();
    const { origin } = suite.started.service;
    const configFetches = suite.started.service.received().configFetches;
    const after = preview.mark();
    preview.send({ cmd: 'crash' });

    const loading = await preview.waitForEvent(
      isPage((url) => url.includes('/assets/loading/')),
      30_000,
      after,
    );
    await preview.waitForEvent(
      isPage(`${origin}/webapp/home`),
      30_000,
      preview.events.indexOf(loading),
    );
    expect(posts()).toHaveLength(2);
    const [first, second] = posts();
    expect(second?.claims).toMatchObject({ screen_width: 412, screen_height: 915 });
    expect(second?.claims.device_id).toBe(first?.claims.device_id);
    // The new page is in the same browser context: the device cookies came along.
    expect(second?.cookies).toMatchObject({ device_id: first?.claims.device_id, os: 'Android' });
    expect(suite.started.service.received().configFetches).toBe(configFetches);
    expect(preview.events.slice(after).filter((e) => e.event === 'error')).toEqual([]);
    expect(preview.stderr).not.toMatch(/stopped:/);

    // The app works on the new page: a command reaches it, and so does the back action.
    const reloaded = preview.mark();
    preview.send({ cmd: 'click', selector: 'a[href="intent://reload"]' });
    await preview.until(() => posts().length >= 3, 30_000, 'a third entry post');
    await preview.waitForEvent(isPage(`${origin}/webapp/home`), 30_000, reloaded);
    preview.send({ cmd: 'back' });
    await preview.waitForEvent((e) => e.event === 'exit');
    await preview.close();
    expect(await preview.exited).toBe(0);
  });
});
