/*
 * Checks that asParsed drops tabs and line breaks anywhere and trims spaces and control characters
 * at the ends, while inner spaces stay.
 */
import { asParsed } from '../../preview/injected/urlText';
import { normalizeUrl } from '../../src/core/normalizeUrl';

describe('a URL as the browser reads what the page wrote', () => {
  it.each([
    ['intent:\n//reload', 'intent://reload'],
    ['intent:\r\n//reload', 'intent://reload'],
    ['in\ttent://re\nload', 'intent://reload'],
    ['  \u0000intent://a|b|c\u001f ', 'intent://a|b|c'],
    ['intent://a b|c', 'intent://a b|c'],
    ['tel:+603 1234', 'tel:+603 1234'],
  ])('%j is read as %j', (written, read) => {
    expect(asParsed(written)).toBe(read);
  });

  it('makes a reload typed with a line break the reload command it is on the phone', () => {
    // asParsed goes first, so normalizeUrl gets the text without the break.
    expect(normalizeUrl(asParsed('intent:\n//reload'))).toBe('intent://reload');
  });
});
