import { MAX_URL_LENGTH, normalizeUrl } from '../../../src/core/normalizeUrl';

describe('normalizeUrl', () => {
  it.each([
    // scheme and host case
    ['INTENT://Reload', 'intent://reload'],
    ['HTTPS://Svc.EXAMPLE/Path/To?Q=A#F', 'https://svc.example/Path/To?Q=A#F'],
    // a trailing slash is part of the path, not normalised away
    ['intent://reload/', 'intent://reload/'],
    // characters that may not stand in a host
    ['intent://a|b|c|d', 'intent://a%7Cb%7Cc%7Cd'],
    ['intent://AB%7C12%7C7', 'intent://ab%7C12%7C7'],
    ['intent://a%7cb', 'intent://a%7Cb'],
    ['intent://a b', 'intent://a%20b'],
    ['intent://x^y{z}', 'intent://x%5Ey%7Bz%7D'],
    // escaped unreserved characters are decoded, in a host then lower-cased
    ['https://x.test/%41%7e%2D', 'https://x.test/A~-'],
    ['intent://%41B%7C1', 'intent://ab%7C1'],
    // reserved escapes stay escaped
    ['https://x.test/a%2fb%3F', 'https://x.test/a%2Fb%3F'],
    // non-ASCII is escaped as UTF-8; an already-escaped form is left alone
    ['https://x.test/caf\u00e9', 'https://x.test/caf%C3%A9'],
    ['https://x.test/caf%c3%a9', 'https://x.test/caf%C3%A9'],
    ['https://x.test/\u{1F600}', 'https://x.test/%F0%9F%98%80'],
    ['https://x.test/\ud800x\udc00', 'https://x.test/%EF%BF%BDx%EF%BF%BD'],
    // path, query and fragment keep what they may hold and escape the rest
    ["https://x.test/a:b@c!$&'()*+,;=", "https://x.test/a:b@c!$&'()*+,;="],
    ['https://x.test/p?a=b/c?d|e', 'https://x.test/p?a=b/c?d%7Ce'],
    ['https://x.test/p#a#b', 'https://x.test/p#a%23b'],
    ['https://x.test/a b[c]"<>\\', 'https://x.test/a%20b%5Bc%5D%22%3C%3E%5C'],
    // dot-segments
    ['https://x.test/a/b/../c/./d', 'https://x.test/a/c/d'],
    ['https://x.test/a/..', 'https://x.test/'],
    ['https://x.test/../../x', 'https://x.test/x'],
    ['https://x.test/%2E%2E/x', 'https://x.test/x'],
    // userinfo and port
    ['https://User:Pa%7css@X.Test:8443/p', 'https://User:Pa%7Css@x.test:8443/p'],
    ['https://a@b@X.test/', 'https://a%40b@x.test/'],
    ['https://x.test:/p', 'https://x.test:/p'],
    ['http://[FE80::1]:8080/', 'http://[fe80::1]:8080/'],
    // IP literals: IPv6 in its shortened and IPv4-tailed forms, and IPvFuture
    ['http://[::]/', 'http://[::]/'],
    ['http://[1:2:3:4:5:6:7:8]/', 'http://[1:2:3:4:5:6:7:8]/'],
    ['http://[1:2:3:4:5:6::8]/', 'http://[1:2:3:4:5:6::8]/'],
    ['http://[::FFFF:192.0.2.255]/', 'http://[::ffff:192.0.2.255]/'],
    ['http://[1:2:3:4:5:6:10.0.0.1]/', 'http://[1:2:3:4:5:6:10.0.0.1]/'],
    ['http://[V1F.Ab:c!]/', 'http://[v1f.ab:c!]/'],
    // "intent:" inside an ordinary address stays where it is
    ['https://x.test/go/intent://a|b|c', 'https://x.test/go/intent://a%7Cb%7Cc'],
    ['https://x.test/?next=intent:reload', 'https://x.test/?next=intent:reload'],
    // no authority
    ['intent:reload', 'intent:reload'],
    ['mailto:A@B.test', 'mailto:A@B.test'],
    ['intent:/.//x', 'intent:/.//x'],
    ['about:blank', 'about:blank'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });

  it.each([
    ['no scheme', '//x.test/p'],
    ['a relative path', 'reload'],
    ['the empty text', ''],
    ['a scheme starting with a digit', '1intent://reload'],
    ['a scheme with a bad character', 'in_tent://reload'],
    ['leading space before the scheme', ' intent://reload'],
    ['a "%" without hex digits', 'intent://a%zz'],
    ['a "%" at the end', 'https://x.test/a%'],
    ['a "%" with one hex digit', 'https://x.test/?a=%4'],
    ['a non-numeric port', 'https://x.test:80a/'],
    ['a port after a bar', 'intent://a:b|c|d'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['a bad character in an IP literal', 'http://[::1|2]/'],
    ['an IP literal of letters', 'http://[xyz]/'],
    ['an empty IP literal', 'http://[]/'],
    ['an IP literal with two "::"', 'https://[FF02::3::5]'],
    ['an IP literal of two groups', 'https://[FADF:01]'],
    ['nine groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['eight groups and "::"', 'http://[1:2:3:4:5:6:7::8]/'],
    ['a group of five digits', 'http://[12345::]/'],
    ['an IPv4 literal in brackets', 'http://[192.0.2.1]/'],
    ['an IPv4 octet over 255', 'http://[::1.2.3.256]/'],
    ['an IPv4 tail before "::"', 'http://[1.2.3.4::]/'],
    ['a zone identifier', 'http://[fe80::1%25eth0]/'],
    ['an IPvFuture without a version', 'http://[v.x]/'],
    ['an IPvFuture without an address', 'http://[v1.]/'],
    ['text past the length limit', `intent://${'a'.repeat(MAX_URL_LENGTH)}`],
  ])('%s does not parse', (_label, input) => {
    expect(normalizeUrl(input)).toBeNull();
  });

  it('reads long text whole, up to the length limit', () => {
    const count = Math.floor((MAX_URL_LENGTH - 'intent://'.length) / 3);
    const text = `intent://${'A|b'.repeat(count)}`.padEnd(MAX_URL_LENGTH, 'X');
    const padding = 'x'.repeat(MAX_URL_LENGTH - 'intent://'.length - 3 * count);
    const expected = `intent://${'a%7Cb'.repeat(count)}${padding}`;
    const normal = normalizeUrl(text);
    expect(normal?.length).toBe(expected.length);
    // Compared as a flag: a diff of megabytes says nothing.
    expect(normal === expected).toBe(true);
  });
});
