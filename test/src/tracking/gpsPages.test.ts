import { gpsPageUrl } from '../../../src/tracking/gpsPages';
import { normalizeUrl } from '../../../src/core/normalizeUrl';
import { fakePorts } from '../fakes';

const { settings } = fakePorts().ports;

describe('gpsPageUrl', () => {
  // The web view resolves the page with the URL standard's parser and our own normaliser
  // reads it by RFC 3986; under both, each value must stay exactly one segment.
  it.each([
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['%2e', '%252E'],
    ['%2E%2e', '%252E%252E'],
    ['.%2E', '%252E%252E'],
    ['...', '...'],
    ['.a', '.a'],
    ['a/b', 'a%2Fb'],
    ['a?b', 'a%3Fb'],
    ['a#b', 'a%23b'],
    ['a\\b', 'a%5Cb'],
    ['a\tb', 'a%09b'],
    ['%41%7C', '%41%7C'],
    ['50%', '50%25'],
    ['caf\u00e9', 'caf%C3%A9'],
  ])('keeps %j one segment, written %s', (value, written) => {
    const url = gpsPageUrl(settings, 'n1', {
      queueNumber: value,
      distance: value,
      duration: '1.0',
      status: value,
    });
    expect(url).toBe(
      `${settings.serviceOrigin}/webapp/supply/gps/n1/${written}/${written}/1.0/${written}`,
    );
    for (const resolved of [new URL(url).href, normalizeUrl(url)]) {
      const parsed = new URL(resolved ?? '');
      expect(parsed.pathname.split('/')).toHaveLength(9);
      expect(parsed.search + parsed.hash).toBe('');
    }
  });
});
