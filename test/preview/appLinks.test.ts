// The preview's stand-in for the system handing service links to the app.
import { createAppLinks } from '../../preview/adapters/appLinks';

describe('preview app links', () => {
  it('gives the start link as the initial one, and later ones only to a listener', async () => {
    const links = createAppLinks('https://service.test/webapp/orders/1');
    expect(await links.getInitialUrl()).toBe('https://service.test/webapp/orders/1');
    // Like React Native's emitter: with nobody listening the link is lost, and the caller told.
    expect(links.deliver('https://service.test/webapp/lost')).toBe(false);

    const heard: string[] = [];
    const stop = links.onUrl((url) => heard.push(url));
    expect(links.deliver('https://service.test/webapp/notification')).toBe(true);
    stop();
    expect(links.deliver('https://service.test/webapp/after')).toBe(false);
    expect(heard).toEqual(['https://service.test/webapp/notification']);
  });

  it('has no initial link unless the start names one', async () => {
    expect(await createAppLinks(null).getInitialUrl()).toBeNull();
  });
});
