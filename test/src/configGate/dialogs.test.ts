import type { DialogSpec } from '../../../src/platform/ports';
import { entryToken, fakeHome, settle, TEST_ORIGIN, verifiedClaims } from '../fakes';

async function shownDialog(home: ReturnType<typeof fakeHome>, body: string): Promise<DialogSpec> {
  home.answers.http = () => ({
    status: 200,
    contentType: 'application/json',
    body: new TextEncoder().encode(body),
  });
  await home.state.runConfigCheck();
  expect(home.log.dialogs).toHaveLength(1);
  return home.log.dialogs[0] as DialogSpec;
}

const UPDATE_DOC = '{"mobile_app_version":44}';
const MAINTENANCE_DOC = '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Esok"}';

describe('update dialog', () => {
  it.each`
    platform     | buttons
    ${'android'} | ${[['Google Play', 'https://play.test/pavoda'], ['Huawei AppGallery', 'https://gallery.test/pavoda']]}
    ${'ios'}     | ${[['Kemas Kini', 'https://apps.test/pavoda']]}
  `('on $platform offers $buttons', async ({ platform, buttons }) => {
    const home = fakeHome(platform);
    const dialog = await shownDialog(home, UPDATE_DOC);

    expect(dialog.title).toBe('Sila kemas kini aplikasi ke versi baharu');
    expect(dialog.content).toBe('Terdapat versi baharu aplikasi Pavoda, sila kemas kini dahulu.');
    expect(dialog.buttons.map((b) => b.label)).toEqual(buttons.map(([label]: string[]) => label));
    dialog.buttons.forEach((b) => b.onPress());
    expect(home.log.opened).toEqual(buttons.map(([, link]: string[]) => link));
  });

  it('ignores a failing store opener', async () => {
    const home = fakeHome();
    home.ports.urlOpener.open = () => Promise.reject(new Error('no browser'));
    const dialog = await shownDialog(home, UPDATE_DOC);
    expect(() => dialog.buttons.forEach((b) => b.onPress())).not.toThrow();
    await settle();
  });
});

describe('maintenance dialog', () => {
  it('shows the message under a title with a leading space; retry posts a 0 x 0 entry token', async () => {
    const home = fakeHome();
    home.answers.screen = { width: 390, height: 844 };
    home.state.layout();
    const dialog = await shownDialog(home, MAINTENANCE_DOC);

    expect([dialog.title, dialog.content]).toEqual([' Pavoda sedang Diselenggara', 'Esok']);
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Cuba Semula']);

    dialog.buttons[0]?.onPress();
    dialog.buttons[0]?.onPress();
    await settle();

    const posts = home.pane.calls.filter((c) => c.op === 'postTo');
    expect(posts).toHaveLength(2);
    for (const post of posts) {
      expect(post.url).toBe(`${TEST_ORIGIN}/webapp/pavoda`);
      const claims = await verifiedClaims(entryToken(post.body));
      expect([claims.screen_width, claims.screen_height]).toEqual([0, 0]);
    }
  });

  it('retry does nothing before the web view is stored', async () => {
    const home = fakeHome('android', false);
    const dialog = await shownDialog(home, MAINTENANCE_DOC);
    expect(() => dialog.buttons[0]?.onPress()).not.toThrow();
    await settle();
    expect(home.log.layouts).toBe(0);
  });
});
