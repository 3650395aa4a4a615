import { encodeUtf8 } from '../../../../src/core/charset';
import { assetUri, createWebPane, type PaneLoad } from '../../../../src/phone/adapters/webPane';
import type { PlatformKind } from '../../../../src/platform/ports';

function pane(platform: PlatformKind = 'ios') {
  const loads: PaneLoad[] = [];
  const initial = {
    source: { uri: assetUri('assets/loading/loading_img.html', platform) },
    key: 0,
  };
  const web = createWebPane({ platform, initial, load: (next) => loads.push(next) });
  return { web, loads, last: () => loads[loads.length - 1] };
}

describe('web pane', () => {
  it.each<[PlatformKind, string]>([
    ['android', 'file:///android_asset/assets/404.html'],
    ['ios', 'assets/404.html'],
  ])('shows packaged pages on %s from %s', (platform, uri) => {
    const { web, last } = pane(platform);
    web.showAsset('assets/404.html');
    expect(last()?.source).toEqual({ uri });
  });

  it('posts the decoded body, with the form type only where the platform takes headers', () => {
    const ios = pane('ios');
    ios.web.postTo('https://s.test/webapp/pavoda', encodeUtf8('token=a.b.c'));
    expect(ios.last()?.source).toEqual({
      uri: 'https://s.test/webapp/pavoda',
      method: 'POST',
      body: 'token=a.b.c',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const android = pane('android');
    android.web.postTo('https://s.test/webapp/pavoda', encodeUtf8('token=a.b.c'));
    expect(android.last()?.source).not.toHaveProperty('headers');
  });

  it('keeps the web view for a new URL and remounts it for the URL already asked for or shown', () => {
    const { web, last } = pane();
    web.navigateTo('https://s.test/webapp/notification');
    expect(last()?.key).toBe(0);
    // The same source again would be an unchanged prop.
    web.navigateTo('https://s.test/webapp/notification');
    expect(last()?.key).toBe(1);
    // The user walked on and came back: the native view skips a load of the URL it shows.
    web.noteUrl('https://s.test/webapp/home');
    web.navigateTo('https://s.test/webapp/home');
    expect(last()?.key).toBe(2);
    web.navigateTo('https://s.test/webapp/supply/active');
    expect(last()?.key).toBe(2);
  });

  it('repeats a GET from inside the mounted page instead of remounting it', () => {
    const { web, loads } = pane();
    const view = { goBack: jest.fn(), injectJavaScript: jest.fn() };
    web.attach(view);
    const gps = 'https://s.test/webapp/supply/gps/1001/5/1.0/2.0/on_the_way';
    web.navigateTo(gps);
    web.noteUrl(gps);
    web.navigateTo(gps);
    expect(loads).toHaveLength(1);
    expect(view.injectJavaScript).toHaveBeenCalledWith(
      `window.location.assign(${JSON.stringify(gps)});true;`,
    );
    // A POST of the same URL still needs a fresh source.
    web.postTo(gps, encodeUtf8('token=a'));
    expect(loads[1]?.key).toBe(1);
  });

  it('reports the tracked URL and reaches the mounted view for back and cache', async () => {
    const { web } = pane();
    await expect(web.currentUrl()).resolves.toBeNull();
    web.historyBack(); // nothing mounted yet: no effect, no throw
    const view = { goBack: jest.fn(), clearCache: jest.fn() };
    web.attach(view);
    web.noteUrl('https://s.test/webapp/orders');
    await expect(web.currentUrl()).resolves.toBe('https://s.test/webapp/orders');
    web.historyBack();
    await web.purgeCache();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(view.clearCache).toHaveBeenCalledWith(true);
  });
});
