// Scrolling in the device window never waits on the preview's own scripts in the page: the
// wheel and touches reach the page as events no listener of the preview can hold (Chromium
// then scrolls without asking the page), unless a dialog is up.
import {
  NORMAL_CONFIG,
  openDeviceWindow,
  tapAt,
  windowBrowserForFile,
  withOwnService,
} from './deviceWindowDriver';
import { isPage, makeStateDir } from './harness';

const browser = windowBrowserForFile();

/**
 * A long page whose own listeners are all passive: whether Chromium made the first wheel step
 * and the first touch cancelable says whether some other listener could block them.
 */
const SCROLL_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body{margin:0} p{height:80px;margin:0}</style>
  ${Array.from({ length: 100 }, (_, i) => `<p>row ${i}</p>`).join('')}
  <script>
    const seen = {};
    for (const type of ['wheel', 'touchstart']) {
      addEventListener(type, (event) => { seen[type] ??= String(event.cancelable); },
        { passive: true });
    }
    addEventListener('touchend', () => {
      if (seen.wheel !== undefined) location.href = '/seen?' + new URLSearchParams(seen);
    }, { passive: true });
  </script>`;

describe('scrolling in the window', () => {
  it.concurrent.each(['android', 'ios'])(
    'on %s, reaches the page as wheel steps and touches nothing can hold up',
    async (platform) => {
      await withOwnService(
        NORMAL_CONFIG,
        () => SCROLL_PAGE,
        async (service, pool) => {
          const preview = pool.start({
            origin: service.origin,
            signingKey: 'ef'.repeat(32),
            stateDir: makeStateDir(),
            args: ['--platform', platform],
          });
          await preview.waitForEvent(isPage(`${service.origin}/webapp/pavoda`));
          const { window } = await openDeviceWindow(browser(), preview);
          const box = await window.getByLabel('Screen').boundingBox();
          if (box === null) throw new Error('the screen is not shown');
          await window.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await window.mouse.wheel(0, 200);
          // The tap goes after the wheel step has been answered: the page has it by then.
          await tapAt(window, 100, 100);
          const seen = await preview.waitForEvent(
            isPage((url) => url.startsWith(`${service.origin}/seen`)),
          );
          const params = new URL(String(seen.url)).searchParams;
          expect({ wheel: params.get('wheel'), touchstart: params.get('touchstart') }).toEqual({
            wheel: 'false',
            touchstart: 'false',
          });
        },
      );
    },
  );
});
