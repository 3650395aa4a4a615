/*
 * Runs the entry post against a fake home and looks at what reaches the pane, how many layouts ran
 * and which claims the posted token carries. The two failing cases change one condition each, the
 * stored web view or the identifier, and expect a rejection that tells the cause.
 */
import { entryToken, fakeHome, TEST_ORIGIN, verifiedClaims } from '../fakes';

describe('entryPost', () => {
  it('posts a fresh token for the given size as a state update and resolves once issued', async () => {
    const { state, pane, log } = fakeHome();

    await expect(state.entry.entryPost(411, 0)).resolves.toBeUndefined();

    expect(log.layouts).toBe(1);
    expect(pane.calls).toHaveLength(1);
    const post = pane.calls[0];
    expect(post).toMatchObject({ op: 'postTo', url: `${TEST_ORIGIN}/webapp/pavoda` });
    // The pane's calls have several shapes, so `op` is compared again to let the compiler reach
    // `body`.
    const claims = await verifiedClaims(entryToken(post?.op === 'postTo' ? post.body : ''));
    expect(claims).toMatchObject({ screen_width: 411, screen_height: 0, os: 'Android' });
  });

  it('rejects without a post or a layout while the web view is not stored', async () => {
    const { state, log } = fakeHome('android', false);
    await expect(state.entry.entryPost(390, 844)).rejects.toThrow(/webView/);
    expect(log.layouts).toBe(0);
  });

  it('rejects without a post when the identifier cannot be had', async () => {
    const { state, pane, answers } = fakeHome();
    answers.token = new Error('fcm');
    await expect(state.entry.entryPost(390, 844)).rejects.toThrow('fcm');
    expect(pane.calls).toEqual([]);
  });
});
