/*
 * Reports failed page loads to the home state and checks the two independent effects: an analytics
 * event and a local page chosen by connection type. Either effect must survive the failure of the
 * other. The handler is called without awaiting, so each test settles the pending promises before
 * it looks at the logs.
 */
import { fakeHome, settle, TEST_ORIGIN } from '../fakes';

describe('load error', () => {
  it.each`
    type           | page
    ${'wifi'}      | ${'assets/404.html'}
    ${'mobile'}    | ${'assets/404.html'}
    ${'ethernet'}  | ${'assets/no_internet.html'}
    ${'vpn'}       | ${'assets/no_internet.html'}
    ${'bluetooth'} | ${'assets/no_internet.html'}
    ${'other'}     | ${'assets/no_internet.html'}
    ${'none'}      | ${'assets/no_internet.html'}
  `('over $type shows $page', async ({ type, page }) => {
    const { state, pane, answers } = fakeHome();
    // Only wifi and mobile lead to the 404 page; the other types in the table, even ethernet and
    // vpn, count as no internet.
    answers.connectivity = type;

    state.onLoadError(`${TEST_ORIGIN}/webapp/orders`, -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();

    expect(pane.calls).toEqual([{ op: 'showAsset', path: page }]);
  });

  it.each`
    url                             | code
    ${`${TEST_ORIGIN}/webapp/home`} | ${-6}
    ${null}                         | ${404}
  `('reports "onLoadError" with url $url and code $code', async ({ url, code }) => {
    const { state, log } = fakeHome();
    state.onLoadError(url, code, 'not used');
    await settle();
    // The description passed as third argument must stay out of the event, and a null address is
    // reported as null.
    expect(log.analytics).toEqual([{ name: 'onLoadError', params: { url, code } }]);
  });

  it('still reports the event when the web view is not stored, and shows nothing', async () => {
    const { state, log, pane } = fakeHome('android', false);
    state.onLoadError(null, -1, 'x');
    await settle();
    expect(log.analytics).toHaveLength(1);
    expect(pane.calls).toEqual([]);
  });

  it('leaves the failed page alone when connectivity cannot be read', async () => {
    const { state, pane, answers, log } = fakeHome();
    // An Error as answer makes the fake port reject. Without a known connection type no page can
    // be chosen, yet the event must still go out.
    answers.connectivity = new Error('no network service');
    state.onLoadError(null, -1, 'x');
    await settle();
    expect(pane.calls).toEqual([]);
    expect(log.analytics).toHaveLength(1);
  });

  it('ignores a failure to report the event', async () => {
    const { state, pane, ports } = fakeHome();
    // The rejection must neither escape nor stop the page choice, which yields the 404 page
    // because the fake reports wifi by default.
    ports.analytics.logEvent = () => Promise.reject(new Error('analytics down'));
    state.onLoadError(null, -1, 'x');
    await settle();
    expect(pane.calls).toEqual([{ op: 'showAsset', path: 'assets/404.html' }]);
  });
});
