// The preview holds up against what a page or a dying browser does to it: entry posts that stay
// posts in a burst, links for a new window kept in the one view, and a browser that goes away
// ending the preview as a failure. The native dialogs are in nativeDialogs.test.ts.
import { readdirSync, readFileSync } from 'node:fs';
import type { ReferenceService } from '../../service/controlTypes';
import { isPage, openTestPage, pause, removeStateDirs, sharedRig, withRig } from './harness';

afterAll(removeStateDirs);

/** Parent pid and command line of every process, from /proc. */
function processTable(): { pid: number; ppid: number; args: string[] }[] {
  const table = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent pid follows its closing one.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      table.push({ pid: Number(name), ppid, args });
    } catch {
      // The process ended while the table was read.
    }
  }
  return table;
}

/** The Chromium browser process (not one of its helpers) under the preview's process tree. */
function chromiumUnder(root: number): number {
  const table = processTable();
  const below = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of table) {
      if (below.has(entry.ppid) && !below.has(entry.pid)) {
        below.add(entry.pid);
        grew = true;
      }
    }
  }
  const browsers = table.filter(
    (entry) =>
      below.has(entry.pid) &&
      entry.args.includes('--remote-debugging-pipe') &&
      !entry.args.some((arg) => arg.startsWith('--type=')),
  );
  if (browsers.length !== 1) throw new Error(`expected one Chromium, found ${browsers.length}`);
  return (browsers[0] as { pid: number }).pid;
}

describe('a browser that goes away', () => {
  it.concurrent('ends the preview with a message and a failure status', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      process.kill(chromiumUnder(preview.pid as number), 'SIGKILL');

      expect(await preview.exited).toBe(1);
      expect(preview.stderr).toContain('Chromium ended unexpectedly');
      expect(preview.events.some((event) => event.event === 'exit')).toBe(false);
    }),
  );
});

describe('links for a new window', () => {
  // One preview for both, in turn, each from the home page.
  const shared = sharedRig(async ({ service, openHome }) => ({
    service,
    preview: await openHome(),
  }));
  const activeLoads = (service: ReferenceService) =>
    service.received().requests.filter((r) => r.path === '/webapp/supply/active').length;

  it.each([
    ['a target=_blank link', '#new-window-link'],
    ['window.open', '#open-window'],
  ])('%s loads in the one web view', async (_how, selector) => {
    const { service, preview } = await shared();
    const home = `${service.origin}/webapp/home`;
    if ((await preview.state()).url !== home) {
      const back = preview.mark();
      preview.send({ cmd: 'click', selector: 'a[href="/webapp/home"]' });
      await preview.waitForEvent(isPage(home), 30_000, back);
    }
    await openTestPage(preview, service.origin);
    const loadsBefore = activeLoads(service);
    const after = preview.mark();
    preview.send({ cmd: 'click', selector });

    await preview.waitForEvent(isPage(`${service.origin}/webapp/supply/active`), 30_000, after);
    expect((await preview.state()).url).toBe(`${service.origin}/webapp/supply/active`);
    // Asked for once, by the one view: the window that asked for it never loaded anything.
    expect(activeLoads(service) - loadsBefore).toBe(1);
  });
});

describe('a burst of reload commands', () => {
  it.concurrent(
    'ends on the home page reached by a post with a valid token, trial after trial',
    () =>
      withRig(async ({ service, openHome }) => {
        const preview = await openHome();
        const entry = '/webapp/pavoda';
        for (let trial = 1; trial <= 8; trial += 1) {
          const posted = service.received().entryPosts.length;
          await openTestPage(preview, service.origin);
          preview.send({ cmd: 'click', selector: '#reload-burst' });
          await preview.until(
            () => service.received().entryPosts.length > posted,
            30_000,
            `a post in trial ${trial}`,
          );
          // Later loads of the burst may still be under way; let them land.
          await pause(700);
          const { requests, rejected } = service.received();
          const entryLoads = requests.filter((request) => request.path === entry);
          expect({ trial, last: entryLoads[entryLoads.length - 1]?.method }).toEqual({
            trial,
            last: 'POST',
          });
          expect(entryLoads.filter((request) => request.method !== 'POST')).toEqual([]);
          expect(rejected).toEqual([]);
          expect((await preview.state()).url).toBe(`${service.origin}/webapp/home`);
        }
      }),
  );
});
