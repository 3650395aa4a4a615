// A page's <select> picked in the device window, as on a phone: a tap on it shows the picker
// in the platform's style with the select's options, and the choice lands in the page with
// input and change, as a user's choice does. axe finds nothing in the window while it shows.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { COLLECTION_POINTS } from '../../service/collectionPoints';
import {
  NORMAL_CONFIG,
  openDeviceWindow,
  tapAt,
  windowBrowserForFile,
  withOwnService,
} from './deviceWindowDriver';
import { isPage, makeStateDir, withRig, type PreviewProcess } from './harness';

/**
 * Called as a function at each use: the device windows and the throwaway contexts of `middleOf`
 * all come from the browser it returns.
 */
const browser = windowBrowserForFile();

/**
 * Each value serves as the `--platform` argument and in the test title; the tests branch on 'ios'
 * for the picker's class and its confirming button.
 */
const PLATFORMS = ['android', 'ios'] as const;

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe's WCAG 2.1 A and AA violations in the window, as "rule: element" lines. */
async function axeViolations(window: Page): Promise<string[]> {
  // Running the source defines the global `axe` in the window, which the expression below needs.
  // It has to come first on each call.
  await window.evaluate(AXE_SOURCE);
  // One line per offending element, so a rule broken by two elements gives two lines. The callers
  // compare with an empty list, and a failure then names the rule and the element.
  const run = `axe.run(document, { runOnly: { type: 'tag', values:
      ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    .then((results) => results.violations.flatMap((violation) =>
      violation.nodes.map((node) => violation.id + ': ' + node.target.join(' '))))`;
  return window.evaluate<string[]>(run);
}

/** Where `selector`'s middle is in `url` laid out at the web view's width, in its CSS pixels. */
async function middleOf(window: Page, url: string, selector: string) {
  // The width is an inline custom property on the window's root element; `parseFloat` drops a
  // unit, so "390px" would give 390. If the property were unset, the result would be NaN.
  const width = await window.evaluate(() =>
    parseFloat(document.documentElement.style.getPropertyValue('--vw')),
  );
  // A context of its own loads the page a second time, so measuring leaves the previewed page
  // alone. The width has to equal the web view's, or the text would wrap differently and the point
  // would miss the element.
  const context = await browser().newContext({
    viewport: { width, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const box = await page.locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not shown on ${url}`);
    // The box counts from the top left of the unscrolled page: one at x 20 with width 300 has its
    // middle at 170. The point fits the preview only while its page is unscrolled too.
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    // Closed on failure as well, since the browser outlives this call.
    await context.close();
  }
}

/**
 * A locator is looked up anew at each use, so the same helper can wait for the picker to appear
 * and later for it to be gone.
 */
const picker = (window: Page) => window.getByRole('dialog');
/**
 * Rows come in document order, and a missing aria attribute reads as false. `evaluateAll` does not
 * wait for rows, so callers wait for the picker first; without it the list would be empty.
 */
const options = (window: Page) =>
  picker(window)
    .getByRole('option')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        label: row.textContent,
        selected: row.getAttribute('aria-selected') === 'true',
        disabled: row.getAttribute('aria-disabled') === 'true',
      })),
    );

describe('the prescription page', () => {
  it.concurrent.each(PLATFORMS)(
    'on %s, a tapped select shows its options in a picker, and the choice is sent',
    (platform) =>
      withRig(async (rig) => {
        const { origin } = rig.service;
        const preview = await rig.openHome(['--platform', platform]);
        const { window } = await openDeviceWindow(browser(), preview);
        const after = preview.mark();
        preview.send({ cmd: 'click', selector: 'a[href="/webapp/prescription"]' });
        await preview.waitForEvent(isPage(`${origin}/webapp/prescription`), 30_000, after);
        // The tap needs a point, not a selector, so the select's place is measured on a separate
        // load of the same URL.
        const { x, y } = await middleOf(window, `${origin}/webapp/prescription`, '#point');

        await tapAt(window, x, y);
        await picker(window).waitFor();
        // Nothing has been chosen yet, so the select stands on its first option, and the picker
        // has to keep the order of the service's list.
        expect(await options(window)).toEqual(
          COLLECTION_POINTS.map((point, index) => ({
            label: point.name,
            selected: index === 0,
            disabled: false,
          })),
        );
        await expect(picker(window).getAttribute('class')).resolves.toContain(
          platform === 'ios' ? 'ios-sheet' : 'md',
        );
        expect(await axeViolations(window)).toEqual([]);

        // The third point, because the first is already selected: sending that one would pass even
        // if the choice never reached the page.
        const chosen = COLLECTION_POINTS[2];
        if (chosen === undefined) throw new Error('the service has too few collection points');
        await picker(window).getByRole('option', { name: chosen.name }).click();
        // An Android dialog answers on the tap; an iOS sheet on Done.
        if (platform === 'ios') await picker(window).getByRole('button', { name: 'Done' }).click();
        // The picker has to be gone before the form is sent, so the query shows the value the page
        // was left with.
        await picker(window).waitFor({ state: 'detached' });
        const sent = preview.mark();
        preview.send({ cmd: 'click', selector: '#send' });
        const page = await preview.waitForEvent(
          isPage((url) => url.startsWith(`${origin}/webapp/prescription?`)),
          30_000,
          sent,
        );
        // The picker is searched by the point's name, but the form sends the option's value, which
        // is its id.
        expect(new URL(String(page.url)).searchParams.get('point')).toBe(chosen.id);
      }),
  );
});

/** Two selects; each change is reported with the events the page saw before it. */
const EVENTS_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body{margin:0} select{position:absolute;left:20px;width:300px;font-size:20px}</style>
  <label for="one">Tempat</label>
  <select id="one" style="top:40px;height:60px">
    <optgroup label="Pagi"><option value="a">Apotek A</option>
      <option value="b" disabled>Apotek B</option></optgroup>
    <optgroup label="Petang"><option value="c" selected>Apotek C</option>
      <option value="d">Apotek D</option></optgroup>
  </select>
  <select id="many" multiple aria-label="Ubat" style="top:200px;height:120px">
    <option value="x">Ubat X</option><option value="y" selected>Ubat Y</option>
    <option value="z">Ubat Z</option>
  </select>
  <script>
    const seen = [];
    addEventListener('input', (event) => seen.push('input:' + event.target.id));
    addEventListener('change', (event) => {
      seen.push('change:' + event.target.id);
      const value = [...event.target.selectedOptions].map((option) => option.value).join(',');
      location.href = '/changed?' + new URLSearchParams({ value, seen: seen.join(' ') });
    });
  </script>`;

/** A frame of the page with a select of its own; its change is reported by the top page. */
const FRAMED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body{margin:0} iframe{border:0;width:360px;height:300px}</style>
  <iframe src="/frame" title="Tempat"></iframe>`;
/**
 * "Pusat" is selected from the start, so only picking "Quay" is a change. `seen` is fixed text
 * here, so only `value` tells anything.
 */
const FRAME = `<!doctype html><style>body{margin:0}</style>
  <select id="inner" aria-label="Dalam" style="width:300px;height:80px">
    <option value="p">Pusat</option><option value="q">Quay</option></select>
  <script>document.getElementById('inner').addEventListener('change', (event) => {
    top.location.href = '/changed?' + new URLSearchParams({ value: event.target.value, seen: 'change:inner' });
  });</script>`;

/**
 * Starts a preview on a service of its own whose pages come from `body`, opens the device window
 * and hands both to `run`. By default `body` gives the same page whatever the URL; the frame test
 * tells its two pages apart by URL.
 */
async function withEventsPage(
  platform: string,
  run: (window: Page, changed: () => Promise<URLSearchParams>) => Promise<void>,
  body: (url: string) => string = () => EVENTS_PAGE,
): Promise<void> {
  await withOwnService(NORMAL_CONFIG, body, async (service, pool) => {
    const preview: PreviewProcess = pool.start({
      origin: service.origin,
      signingKey: 'cd'.repeat(32),
      stateDir: makeStateDir(),
      args: ['--platform', platform],
    });
    await preview.waitForEvent(isPage(`${service.origin}/webapp/pavoda`));
    const { window } = await openDeviceWindow(browser(), preview);
    // Only the pages' change handlers load /changed, so its query holds the value and events of
    // the first change.
    const changed = async () => {
      const page = await preview.waitForEvent(
        isPage((url) => url.startsWith(`${service.origin}/changed`)),
      );
      return new URL(String(page.url)).searchParams;
    };
    await run(window, changed);
  });
}

describe('a select of the page', () => {
  it.concurrent.each(PLATFORMS)(
    'on %s, shows groups and disabled options, answers to the keys, and fires input and change',
    (platform) =>
      withEventsPage(platform, async (window, changed) => {
        // The first select covers x 20 to 320 and y 40 to 100, so this point is inside it.
        await tapAt(window, 100, 70);
        await picker(window).waitFor();
        // Group labels are not options: the two groups give four rows in one list, the disabled
        // one included.
        expect(await options(window)).toEqual([
          { label: 'Apotek A', selected: false, disabled: false },
          { label: 'Apotek B', selected: false, disabled: true },
          { label: 'Apotek C', selected: true, disabled: false },
          { label: 'Apotek D', selected: false, disabled: false },
        ]);
        await expect(
          picker(window).getByRole('group', { name: 'Petang' }).getByRole('option').count(),
        ).resolves.toBe(2);
        // The list takes its name from the page's `<label for="one">`.
        await expect(picker(window).getByRole('listbox', { name: 'Tempat' }).count()).resolves.toBe(
          1,
        );
        expect(await axeViolations(window)).toEqual([]);

        // Escape leaves the value as it was; Space on the focused select opens it again.
        await window.keyboard.press('Escape');
        // The next Space is meant for the page's select, so the picker must be gone before it is
        // pressed.
        await picker(window).waitFor({ state: 'detached' });
        await window.getByLabel('Screen').focus();
        await window.getByLabel('Screen').press(' ');
        await picker(window).waitFor();
        // Up from Apotek C passes over the disabled Apotek B.
        await window.keyboard.press('ArrowUp');
        // Enter confirms on both platforms; the keyboard path needs no Done on iOS.
        await window.keyboard.press('Enter');
        const sent = await changed();
        // Had Escape changed anything, the page would have left for /changed with another value
        // before this choice was made.
        expect(sent.get('value')).toBe('a');
        expect(sent.get('seen')).toBe('input:one change:one');
      }),
  );

  it.concurrent.each(PLATFORMS)('on %s, a multiple select is a checklist', (platform) =>
    withEventsPage(platform, async (window, changed) => {
      // The second select covers y 200 to 320, so 260 is its middle.
      await tapAt(window, 100, 260);
      await picker(window).waitFor();
      const list = picker(window).getByRole('listbox', { name: 'Ubat' });
      await expect(list.getAttribute('aria-multiselectable')).resolves.toBe('true');
      expect(await axeViolations(window)).toEqual([]);
      // Ubat Y starts checked. The clicks add X and remove Y, End moves to the last row, Z, and
      // Space checks it, which leaves x and z.
      await picker(window).getByRole('option', { name: 'Ubat X' }).click();
      await picker(window).getByRole('option', { name: 'Ubat Y' }).click();
      await window.keyboard.press('End');
      await window.keyboard.press(' ');
      // A checklist needs its button on Android too, since a tap on a row only toggles it.
      await picker(window)
        .getByRole('button', { name: platform === 'ios' ? 'Done' : 'OK' })
        .click();
      const sent = await changed();
      expect(sent.get('value')).toBe('x,z');
      // Three toggles make one input and one change, because the page hears of them together.
      expect(sent.get('seen')).toBe('input:many change:many');
    }),
  );

  it('in a frame of the page shows its picker, and the choice lands in that frame', () =>
    withEventsPage(
      'android',
      async (window, changed) => {
        // The iframe has no border and neither body has a margin, so the inner select covers 300
        // by 80 pixels from the page's corner, and the tap lands in it.
        await tapAt(window, 100, 40);
        await picker(window).getByRole('listbox', { name: 'Dalam' }).waitFor();
        await picker(window).getByRole('option', { name: 'Quay' }).click();
        expect((await changed()).get('value')).toBe('q');
      },
      (url) => (url.startsWith('/frame') ? FRAME : FRAMED_PAGE),
    ));
});
