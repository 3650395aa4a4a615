import { HomeState } from '../../../src/home/homeState';
import { FakePane, fakePorts, settle } from '../fakes';

describe('HomeState start-up order', () => {
  // The phone reports the web view's creation from its first commit, the preview after its
  // first layout; either way the layout and the first show come first.
  it.each(['creation first', 'show and layout first'])(
    'runs layout, start sequence and entry post in one order: %s',
    async (order) => {
      const fake = fakePorts('ios');
      const state = new HomeState(fake.ports);
      const pane = new FakePane();
      if (order === 'show and layout first') {
        state.layout();
        state.onFirstShown();
      }
      await state.onWebViewCreated(pane);
      await settle();

      expect(fake.log.orientations).toEqual([['portraitUp']]);
      expect(fake.log.permissionChecks[0]).toBe('camera');
      // The start sequence began before the entry post, and both saw the iOS layout.
      expect(fake.log.cookies.find((c) => c.cookie.name === 'os')?.cookie.value).toBe('iOS');
      expect(pane.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
      expect(fake.subscribers()).toEqual({ opened: 1, foreground: 1, links: 1 });

      // Reported again, the first show starts nothing twice.
      state.onFirstShown();
      await settle();
      expect(fake.log.permissionChecks).toHaveLength(4);
    },
  );
});
