// Hostile content inside a service page: other apps' links by the fifty or from a frame of
// another origin, and a renderer that keeps dying. Each flow has a service of its own and runs
// beside the others; hostileFrames.test.ts has the frames' commands.
import {
  removeStateDirs,
  isPage,
  openTestPage,
  pause,
  withRig,
  type PreviewProcess,
} from './harness';

afterAll(removeStateDirs);

const FRAME_LINK = (id: string) => `iframe#foreign-frame >> internal:control=enter-frame >> #${id}`;
const openedUrls = (preview: PreviewProcess, after = 0) =>
  preview.events.slice(after).filter((event) => event.event === 'openUrl');

describe("other apps' links", () => {
  it.concurrent('hands a script that fires fifty tel: links in a second only the first', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome();
      await openTestPage(preview, service.origin);
      preview.send({ cmd: 'click', selector: '#tel-burst' });
      await preview.waitForEvent((event) => event.event === 'openUrl');
      // The burst takes a second; the rest of it would have been handed over by now.
      await pause(3_000);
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
      expect(service.received().entryPosts).toHaveLength(4);
      expect(preview.stderr).toMatch(/keeps dying/);

      const retried = preview.mark();
      preview.send({ cmd: 'click', selector: 'a.retry' });
      await entryPost(preview, 5);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, retried);
    }),
  );
});
