/*
 * Checks the pane that decides how the web view gets to a page: by a new source, by a new key that
 * remounts the view, or by a script run inside the mounted page. The first two arrive through the
 * load callback, the third through the attached view's injectJavaScript. The choice depends on
 * what was asked for last, the URL given to noteUrl and whether a view is attached, so the order
 * of calls within a test matters. The posting script is also run against a small imitation
 * document to see what it submits.
 */
import { encodeUtf8 } from '../../../../src/core/charset';
import {
  assetUri,
  createWebPane,
  formPostScript,
  type PaneLoad,
} from '../../../../src/phone/adapters/webPane';
import type { PlatformKind } from '../../../../src/platform/ports';

/**
 * Builds a pane that starts on the loading page with key 0 and collects each load it asks for. The
 * initial state is not in loads, so last gives undefined until the first load.
 */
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
    // Android's WebView.postUrl takes just a URL and a body and sends the form type itself.
    expect(android.last()?.source).not.toHaveProperty('headers');
  });

  it('keeps the web view for a new URL and remounts it for the URL already asked for or shown', () => {
    // No view is attached, so a script cannot repeat a load and a new key is the only way. The key
    // goes from 0 to 1 for the repeated URL, to 2 for the URL already shown, and stays at 2 for a
    // new one.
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
    // Only the first navigateTo reached the load callback; the second became the script below.
    expect(loads).toHaveLength(1);
    // JSON.stringify turns the URL into a quoted script literal. The closing true gives the
    // injected script a plain final value, as react-native-webview asks for.
    expect(view.injectJavaScript).toHaveBeenCalledWith(
      `window.location.assign(${JSON.stringify(gps)});true;`,
    );
  });

  it('reports the tracked URL and reaches the mounted view for back and cache', async () => {
    const { web } = pane();
    // Before the first navigation event the loading page is what is shown (it used to be
    // none, and back on it stepped back instead of leaving the app).
    await expect(web.currentUrl()).resolves.toBe('assets/loading/loading_img.html');
    web.historyBack(); // nothing mounted yet: no effect, no throw
    const view = { goBack: jest.fn(), clearCache: jest.fn() };
    web.attach(view);
    web.noteUrl('https://s.test/webapp/orders');
    await expect(web.currentUrl()).resolves.toBe('https://s.test/webapp/orders');
    web.historyBack();
    await web.purgeCache();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    // The true asks for files on disk to be cleared as well as memory.
    expect(view.clearCache).toHaveBeenCalledWith(true);
  });
});

describe('web pane posts', () => {
  const ENTRY = 'https://s.test/webapp/pavoda';

  function mounted(platform: PlatformKind = 'ios') {
    const made = pane(platform);
    const view = { goBack: jest.fn(), injectJavaScript: jest.fn() };
    made.web.attach(view);
    return { ...made, view };
  }

  /**
   * Runs an injected script against a stand-in document showing `shown`; returns the forms it
   * submitted.
   */
  function runInPage(script: string, shown: string = ENTRY) {
    const submitted: { method: string; action: string; fields: [string, string][] }[] = [];
    // The index signature lets the script set whatever property it likes on an element, such as
    // method, action or name.
    type Node = { children: Node[]; [key: string]: unknown };
    const element = (): Node => ({
      children: [],
      style: {},
      // Must be a method, not an arrow function, so that this is the element it is called on.
      appendChild(child: Node) {
        this.children.push(child);
      },
    });
    const body = element();
    const document = { body, documentElement: element(), createElement: element };
    const HTMLFormElement = {
      prototype: {
        // Submit exists only on the prototype, not on the elements, so the script has to borrow it
        // with the form as this. In a real page that also works when a field named submit hides
        // the form's own method.
        submit(this: Node) {
          submitted.push({
            method: String(this.method),
            action: String(this.action),
            fields: this.children.map((c) => [String(c.name), String(c.value)]),
          });
        },
      },
    };
    // A URL object offers the same origin, protocol and host properties as a page's location.
    const location = new URL(shown);
    new Function('document', 'HTMLFormElement', 'location', script)(
      document,
      HTMLFormElement,
      location,
    );
    return { submitted, appended: body.children.length };
  }

  it('posts again to the page shown from inside it, keeping the one web view', () => {
    const { web, loads, view } = mounted();
    web.postTo(ENTRY, encodeUtf8('token=a.b.c'));
    // A view is attached, but the page shown is still the packaged loading page, so the first post
    // goes through the source.
    expect(loads).toEqual([{ source: expect.objectContaining({ uri: ENTRY }), key: 0 }]);
    web.noteUrl(ENTRY);
    web.postTo(ENTRY, encodeUtf8('token=d.e.f'));
    expect(loads).toHaveLength(1);
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
    const script = view.injectJavaScript.mock.calls[0]?.[0] as string;
    expect(runInPage(script)).toEqual({
      submitted: [{ method: 'POST', action: ENTRY, fields: [['token', 'd.e.f']] }],
      appended: 1,
    });
  });

  it('repeats a post from inside any page of the same origin, never from a packaged one', () => {
    const { web, loads, view } = mounted('android');
    web.postTo(ENTRY, encodeUtf8('token=a'));
    // The capital S checks that hosts are compared without regard to case, and the other path that
    // only the origin counts.
    web.noteUrl('https://S.test/webapp/home');
    web.postTo(ENTRY, encodeUtf8('token=a'));
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
    web.noteUrl('file:///android_asset/assets/404.html');
    web.postTo(ENTRY, encodeUtf8('token=b'));
    // Two loads, both with key 0: the body changed from token=a to token=b, so a new source
    // suffices and no remount is needed.
    expect(loads.map((l) => l.key)).toEqual([0, 0]);
    expect(loads[1]?.source.body).toBe('token=b');
  });

  it('never hands a token to a page of another origin', () => {
    const { web, loads, view } = mounted();
    web.postTo(ENTRY, encodeUtf8('token=a'));
    web.noteUrl('https://elsewhere.test/webapp/pavoda');
    // A new token: a source change, which the native view loads since it shows another URL.
    web.postTo(ENTRY, encodeUtf8('token=b'));
    // The same token again would be an unchanged prop: only a remount loads it.
    web.postTo(ENTRY, encodeUtf8('token=b'));
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    expect(loads.map((l) => [l.key, l.source.body])).toEqual([
      [0, 'token=a'],
      [0, 'token=b'],
      [1, 'token=b'],
    ]);
  });

  // The app hears of a navigation only once it has committed: the script itself makes sure
  // the document it runs in is still of the post's origin.
  it.each`
    shown                                | posts
    ${'https://s.test/webapp/home'}      | ${true}
    ${'https://S.TEST:443/webapp/home'}  | ${true}
    ${'https://elsewhere.test/pavoda'}   | ${false}
    ${'https://s.test.elsewhere.test/'}  | ${false}
    ${'http://s.test/webapp/pavoda'}     | ${false}
    ${'https://s.test:8443/webapp/home'} | ${false}
    ${'about:blank'}                     | ${false}
  `('run in a document at $shown, the posting script posts: $posts', ({ shown, posts }) => {
    // An origin is scheme, host and port. URL parsing lowercases the host and drops the default
    // 443, so the second row matches, while port 8443, plain http or a longer host name does not.
    const { submitted, appended } = runInPage(formPostScript(ENTRY, [['token', 'a.b.c']]), shown);
    expect(submitted).toHaveLength(posts ? 1 : 0);
    // A refused post must also leave the page as it was, with no form added.
    expect(appended).toBe(posts ? 1 : 0);
  });

  it('writes field names and values into the script as data', () => {
    // Pasted in raw, this value would end the string literal, call alert and close a script
    // element. Escaped properly, it comes out of the submitted form unchanged.
    const fields: [string, string][] = [['token', `');alert(1);//</script>`]];
    const { submitted } = runInPage(formPostScript(ENTRY, fields));
    expect(submitted[0]?.fields).toEqual(fields);
  });

  it('remounts on the loading page under a fresh key, with nothing attached', async () => {
    const { web, loads, view } = mounted();
    // Moves the pane off the loading page first, so the check of currentUrl below shows that
    // remount forgets the old URL.
    web.noteUrl(ENTRY);
    web.remount();
    expect(loads.at(-1)).toEqual({ source: { uri: 'assets/loading/loading_img.html' }, key: 1 });
    expect(web.mountKey()).toBe(1);
    await expect(web.currentUrl()).resolves.toBe('assets/loading/loading_img.html');
    // The old view belongs to the discarded mount; until a new one is attached, a back step must
    // reach nothing.
    web.historyBack();
    expect(view.goBack).not.toHaveBeenCalled();
  });
});
