// The device window used with the keyboard alone and with an input method, and checked by axe:
// the screen lets the focus go, composed and inserted text reaches the page, the dialogs'
// fields are readable and answer to Enter, the log can be scrolled from the keyboard.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  axeViolations,
  button,
  FORM_PAGE,
  MAINTENANCE_CONFIG,
  NORMAL_CONFIG,
  openDeviceWindow,
  tapAt,
  type OwnService,
  windowBrowserForFile,
  withOwnService,
} from './deviceWindowDriver';
import { isPage, makeStateDir, type PreviewProcess } from './harness';

const browser = windowBrowserForFile();

interface Opened {
  service: OwnService;
  preview: PreviewProcess;
  window: Page;
}

/** A preview against a service of the case's own, its window open once `ready` is seen. */
async function withWindow(
  config: string,
  body: (url: string) => string,
  ready: (preview: PreviewProcess, service: OwnService) => Promise<unknown>,
  run: (opened: Opened) => Promise<void>,
  args: string[] = [],
  colorScheme: 'light' | 'dark' = 'light',
): Promise<void> {
  await withOwnService(config, body, async (service, pool) => {
    // Nobody checks the tokens of a service of the case's own: any key signs them.
    const signingKey = randomBytes(32).toString('hex');
    const preview = pool.start({
      origin: service.origin,
      signingKey,
      stateDir: makeStateDir(),
      args,
    });
    await ready(preview, service);
    const { window } = await openDeviceWindow(browser(), preview, colorScheme);
    await run({ service, preview, window });
  });
}

const pageShown = (preview: PreviewProcess, service: OwnService) =>
  preview.waitForEvent(isPage(`${service.origin}/webapp/pavoda`));

/** What has the focus in the window: a control's name, "screen" or "nothing". */
const focused = (window: Page) =>
  window.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nothing';
    if (active.closest('#display') !== null && active.closest('#layer') === null) return 'screen';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });

/** The WCAG contrast ratio of two colours given as "rgb(...)" or "rgba(...)". */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** A field's text colour and the first background behind it that is not transparent. */
const fieldColours = (window: Page, selector: string) =>
  window.locator(selector).evaluate((field) => {
    let element: Element | null = field;
    let background = 'rgba(0, 0, 0, 0)';
    while (element !== null) {
      background = getComputedStyle(element).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(background) && background !== 'transparent') break;
      element = element.parentElement;
    }
    return { text: getComputedStyle(field).color, background };
  });

/** Asks on a tap, so the window is there to draw the prompt (unwatched, it is dismissed). */
const PROMPT_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>html, body { margin: 0; height: 100% }</style><p>asking</p>
  <script>document.addEventListener('click', () => {
    location.href = '/answered?value=' + encodeURIComponent(String(prompt('Your name?', 'Siti')));
  });</script>`;

describe('the screen and the keyboard', () => {
  it.concurrent('Tab, Shift+Tab and Escape leave the screen; the controls take the keys', () =>
    withWindow(
      NORMAL_CONFIG,
      () => FORM_PAGE,
      pageShown,
      async ({ window, preview }) => {
        const screen = window.getByLabel('Screen');
        await screen.focus();
        expect(await focused(window)).toBe('screen');
        await window.keyboard.press('Tab');
        expect(await focused(window)).toBe('Back');
        await window.keyboard.press('Shift+Tab');
        expect(await focused(window)).toBe('screen');
        // Reached by keyboard, the screen shows that it has the focus (over the frames).
        await expect(
          screen.evaluate((canvas) => getComputedStyle(canvas).outlineStyle),
        ).resolves.toBe('solid');
        await window.keyboard.press('Shift+Tab');
        expect(await focused(window)).not.toBe('screen');
        await screen.focus();
        await window.keyboard.press('Escape');
        expect(await focused(window)).toBe('Back');

        // The controls answer to the keyboard: Tab along to Screenshot and press it.
        for (const name of ['Home', 'Rotate', 'Restart', 'Crash', 'Screenshot']) {
          await window.keyboard.press('Tab');
          expect(await focused(window)).toBe(name);
        }
        const after = preview.mark();
        await window.keyboard.press('Enter');
        await preview.waitForEvent((event) => event.event === 'screenshot', 30_000, after);
        // The page says how to leave the screen.
        await expect(window.getByText(/Tab or Esc/).count()).resolves.toBe(1);
      },
    ),
  );

  it.concurrent('text from an input method or a character picker reaches the page as text', () =>
    withWindow(
      NORMAL_CONFIG,
      () => FORM_PAGE,
      pageShown,
      async ({ window, preview, service }) => {
        await tapAt(window, 100, 150);
        // A character picker or an emoji panel inserts text with no key event at all.
        await window.keyboard.insertText('é👍');
        // An input method composes, then commits its text.
        const devtools = await window.context().newCDPSession(window);
        await devtools.send('Input.imeSetComposition', {
          text: 'kanji',
          selectionStart: 5,
          selectionEnd: 5,
        });
        await devtools.send('Input.insertText', { text: '漢字' });
        await window.keyboard.type('ñ');
        await window.getByLabel('Screen').press('Enter');
        const sent = await preview.waitForEvent(
          isPage((url) => url.startsWith(`${service.origin}/submitted`)),
        );
        expect(new URL(String(sent.url)).searchParams.get('name')).toBe('é👍漢字ñ');
      },
    ),
  );
});

describe('the dialogs', () => {
  const LOOKS = [
    ['android', 'light'],
    ['ios', 'light'],
    ['android', 'dark'],
    ['ios', 'dark'],
  ] as const;

  it.concurrent.each(LOOKS)(
    'a prompt on %s, %s, is readable, labelled, sent with Enter, and has no axe violation',
    (platform, colorScheme) =>
      withWindow(
        NORMAL_CONFIG,
        () => PROMPT_PAGE,
        pageShown,
        async ({ window, preview, service }) => {
          await tapAt(window, 100, 300);
          const dialog = window.getByRole('alertdialog');
          await dialog.waitFor();
          const field = dialog.getByRole('textbox');
          const { text, background } = await fieldColours(window, '#layer input');
          expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
          await expect(dialog.getAttribute('aria-labelledby')).resolves.toBeTruthy();
          const dangling = await window.evaluate(() =>
            [...document.querySelectorAll('[aria-labelledby], [aria-describedby]')].flatMap(
              (element) =>
                `${element.getAttribute('aria-labelledby') ?? ''} ${element.getAttribute('aria-describedby') ?? ''}`
                  .split(/\s+/)
                  .filter((id) => id !== '' && document.getElementById(id) === null),
            ),
          );
          expect(dangling).toEqual([]);
          await expect(dialog.textContent()).resolves.toContain('Your name?');
          expect(await axeViolations(window)).toEqual([]);

          await field.fill('Ana Lim');
          await field.press('Enter');
          const answered = await preview.waitForEvent(
            isPage((url) => url.startsWith(`${service.origin}/answered`)),
          );
          expect(new URL(String(answered.url)).searchParams.get('value')).toBe('Ana Lim');
        },
        ['--platform', platform, '--appearance', colorScheme],
        colorScheme,
      ),
  );

  it.concurrent.each(LOOKS)(
    'a file chooser on %s, %s, is readable and has no axe violation',
    (platform, colorScheme) =>
      withWindow(
        NORMAL_CONFIG,
        () => '<!doctype html><input type="file" id="file">',
        pageShown,
        async ({ window, preview }) => {
          preview.send({ cmd: 'click', selector: '#file' });
          await window.getByRole('alertdialog').waitFor();
          const { text, background } = await fieldColours(window, '#layer input');
          expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
          expect(await axeViolations(window)).toEqual([]);
        },
        ['--platform', platform, '--appearance', colorScheme],
        colorScheme,
      ),
  );

  it.concurrent.each(LOOKS)(
    'the app’s own dialog on %s, %s, has no axe violation',
    (platform, colorScheme) =>
      withWindow(
        MAINTENANCE_CONFIG,
        () => '<!doctype html><p>under</p>',
        (preview) => preview.waitForEvent((event) => event.event === 'dialog'),
        async ({ window }) => {
          await window.getByRole('alertdialog').waitFor();
          expect(await axeViolations(window)).toEqual([]);
        },
        ['--platform', platform, '--appearance', colorScheme],
        colorScheme,
      ),
  );
});

describe('the log', () => {
  it.concurrent('is reached with the keyboard once it scrolls, and axe finds nothing', () =>
    withWindow(
      NORMAL_CONFIG,
      () => FORM_PAGE,
      pageShown,
      async ({ window }) => {
        // Lines the window writes itself, until the log scrolls.
        await window.getByLabel('Data as JSON').fill('not JSON');
        const log = window.getByRole('log', { name: 'Log' });
        for (let line = 0; line < 20; line++) await button(window, 'Send push').click();
        await expect(
          log.evaluate((element) => element.scrollHeight > element.clientHeight),
        ).resolves.toBe(true);
        expect(await axeViolations(window)).toEqual([]);

        // From the last control, Tab goes into the log.
        await window.getByLabel('Connection').focus();
        await window.keyboard.press('Tab');
        await expect(log.evaluate((element) => element === document.activeElement)).resolves.toBe(
          true,
        );
      },
    ),
  );
});
