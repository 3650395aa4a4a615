import { PCHAR, isHexDigit, percentEncode } from '../core/uriChars';

// "." and ".." in any spelling, "%2E" included: both URI normalisation and web views read an
// escaped dot as a dot, so such a segment would still be removed or climb the path.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * A value from the service made safe to stand as exactly one path segment: "/", "?", "#" and
 * every character a segment may not hold are escaped. Escapes already in the value ("%41")
 * pass as they are; a "%" that starts none is escaped itself. A value that would read as a
 * dot-segment has its dots written as "%252E", the one spelling no parser takes for a dot.
 */
export function pathSegment(value: string): string {
  let out = '';
  const chars = [...value];
  chars.forEach((c, i) => {
    if (c === '%') {
      out += isHexDigit(chars[i + 1]) && isHexDigit(chars[i + 2]) ? '%' : '%25';
    } else {
      out += PCHAR.has(c) ? c : percentEncode(c);
    }
  });
  return DOT_SEGMENT.test(out) ? out.replace(/\.|%2e/gi, '%252E') : out;
}
