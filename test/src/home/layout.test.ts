/*
 * Feeds screen sizes and orientation through the fake screen port and checks what a layout derives
 * from them: whole-number metrics, the loading page and the allowed orientations. Metrics are
 * checked both in the returned result and in the state, since later steps read them from there.
 * The last test covers the web view handle, which accepts one store.
 */
import { fakeHome, FakePane } from '../fakes';

/**
 * Order matters, as the assertions compare these lists element by element.
 */
const ALL = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

describe('layout', () => {
  it.each`
    width    | height    | landscape | metrics                         | page                                      | orientations
    ${600}   | ${960}    | ${false}  | ${{ width: 600, height: 960 }}  | ${'assets/loading/loading_img.html'}      | ${['portraitUp']}
    ${600.9} | ${960.99} | ${false}  | ${{ width: 600, height: 960 }}  | ${'assets/loading/loading_img.html'}      | ${['portraitUp']}
    ${600.9} | ${400}    | ${true}   | ${{ width: 600, height: 400 }}  | ${'assets/loading/loading_img.html'}      | ${['portraitUp']}
    ${601}   | ${962}    | ${false}  | ${{ width: 601, height: 962 }}  | ${'assets/loading/loading_img_tab1.html'} | ${ALL}
    ${1280}  | ${800.5}  | ${true}   | ${{ width: 1280, height: 800 }} | ${'assets/loading/loading_img_tab2.html'} | ${ALL}
  `(
    '$width x $height (landscape $landscape): $page',
    ({ width, height, landscape, metrics, page, orientations }) => {
      const { state, answers, log } = fakeHome();
      answers.screen = { width, height };
      answers.landscape = landscape;

      const result = state.layout();

      // Fractions are cut off, not rounded: 600.9 x 960.99 becomes 600 x 960 and still gets the
      // portrait-only policy, while 601 x 962 gets all four orientations.
      expect(result.metrics).toEqual(metrics);
      expect(state.screenLayout.metrics).toEqual(metrics);
      expect(result.loadingPage).toBe(page);
      // The log holds one list per call, so this also proves that the policy was applied exactly
      // once.
      expect(log.orientations).toEqual([orientations]);
    },
  );

  it('re-applies the policy and captures fresh metrics at every layout', () => {
    const { state, answers, log } = fakeHome();
    answers.screen = { width: 1280, height: 800 };
    answers.landscape = true;
    state.layout();
    answers.screen = { width: 500, height: 900 };
    answers.landscape = false;
    state.layout();

    // Going from a large to a small screen must narrow the policy again; nothing from the first
    // layout may linger.
    expect(log.orientations).toEqual([ALL, ['portraitUp']]);
    expect(state.screenLayout.metrics).toEqual({ width: 500, height: 900 });
  });

  it.each`
    platform     | osName
    ${'ios'}     | ${'iOS'}
    ${'android'} | ${'Android'}
  `('on $platform the first layout leaves osName $osName', ({ platform, osName }) => {
    // Created without a web view, which shows that a layout does not depend on one.
    const { state } = fakeHome(platform, false);
    state.layout();
    expect(state.screenLayout.osName).toBe(osName);
  });
});

describe('web view handle', () => {
  it('is stored once; a second store fails naming the field and keeps the first', () => {
    const { state, pane } = fakeHome();
    // The thrown message must contain the field name, and the failed store must not replace the
    // pane already held.
    expect(() => state.webView.store(new FakePane())).toThrow(/webView/);
    expect(state.webView.pane).toBe(pane);
  });
});
