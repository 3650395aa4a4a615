/*
 * Checks how a URL written in a page is resolved against the page's own address, with null for one
 * that cannot be parsed, and that the result still normalizes to the app's command.
 */
import { parsedUrl } from '../../preview/injected/urlText';
import { normalizeUrl } from '../../src/core/normalizeUrl';

// Node's URL follows the same standard as Chromium's parser, which the capture script runs on.
describe('a URL as the browser parsed what the page wrote', () => {
  // Tabs and line breaks vanish anywhere, spaces and control characters just at the ends; the
  // space inside the tel: number stays.
  it.each([
    ['intent:\n//reload', 'intent://reload'],
    ['in\ttent://re\nload', 'intent://reload'],
    ['  \u0000intent://a%7Cb%7Cc\u001f ', 'intent://a%7Cb%7Cc'],
    ['tel:+603 1234', 'tel:+603 1234'],
    ['/webapp/home', 'https://s.test/webapp/home'],
  ])('%j is read as %j', (written, read) => {
    expect(parsedUrl(written, 'https://s.test/webapp/orders')).toBe(read);
  });

  it.each(['intent://a|b|c', 'intent://a b|c'])(
    '%j cannot be parsed: no URL, as the raw attribute would be',
    (written) => {
      expect(parsedUrl(written, 'https://s.test/')).toBeNull();
    },
  );

  it('makes a reload typed with a line break the reload command it is on the phone', () => {
    expect(normalizeUrl(parsedUrl('intent:\n//reload', 'https://s.test/') ?? '')).toBe(
      'intent://reload',
    );
  });
});
