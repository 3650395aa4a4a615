/*
 * Drives the home state's back action against a fake web view and checks two results: the boolean
 * that says whether the app is left, and the history step recorded on the pane. The address shown
 * decides between them, and a dialog, an absent web view or an unreadable address yields false
 * with no step.
 */
import { fakeHome, TEST_ORIGIN } from '../fakes';

describe('back action', () => {
  it.each`
    url                                           | leaves
    ${`${TEST_ORIGIN}/webapp/home`}               | ${true}
    ${`${TEST_ORIGIN}/webapp/home/orders?tab=2`}  | ${true}
    ${`${TEST_ORIGIN}/account/reauth?next=/x`}    | ${true}
    ${'file:///android_asset/assets/404.html'}    | ${true}
    ${`${TEST_ORIGIN}/webapp/supply/assets-list`} | ${true}
    ${`${TEST_ORIGIN}/webapp/supply/active`}      | ${false}
    ${`${TEST_ORIGIN}/webapp/Home`}               | ${false}
    ${`${TEST_ORIGIN}/webapp/ASSETS`}             | ${false}
    ${null}                                       | ${false}
  `('on $url leaves the app: $leaves', async ({ url, leaves }) => {
    const { state, pane } = fakeHome();
    pane.url = url;

    await expect(state.onBack()).resolves.toBe(leaves);
    // Leaving and stepping back exclude each other: a true answer must leave the pane untouched, a
    // false one here must step back once. Matching is case-sensitive, so "/webapp/Home" steps back
    // while "/webapp/home" leaves.
    expect(pane.calls).toEqual(leaves ? [] : [{ op: 'historyBack' }]);
  });

  it('does nothing at all while a dialog is shown', async () => {
    const { state, pane, ports } = fakeHome();
    pane.url = `${TEST_ORIGIN}/webapp/home`;
    ports.dialogs.show({ title: 't', content: 'c', buttons: [] });

    // The fake counts a dialog as showing once one is logged, so it also covers the second call
    // below.
    await expect(state.onBack()).resolves.toBe(false);
    pane.url = `${TEST_ORIGIN}/webapp/orders`;
    await expect(state.onBack()).resolves.toBe(false);
    expect(pane.calls).toEqual([]);
  });

  it.each([`${TEST_ORIGIN}/webapp/orders`, `${TEST_ORIGIN}/webapp/home`])(
    'on %s neither steps back nor leaves when a dialog comes up while the URL is asked for',
    async (url) => {
      const { state, pane, ports } = fakeHome();
      pane.url = url;
      // Not awaited on purpose: the dialog appears while the address is still pending, so a check
      // made before that wait is not enough.
      const answer = state.onBack();
      ports.dialogs.show({ title: 't', content: 'c', buttons: [] });

      await expect(answer).resolves.toBe(false);
      expect(pane.calls).toEqual([]);
    },
  );

  it('consumes the action without effect before the web view is stored', async () => {
    const { state } = fakeHome('android', false);
    await expect(state.onBack()).resolves.toBe(false);
  });

  it('consumes the action without a history step when the URL cannot be read', async () => {
    const { state, pane } = fakeHome();
    pane.currentUrlError = new Error('gone');
    await expect(state.onBack()).resolves.toBe(false);
    expect(pane.calls).toEqual([]);
  });
});
