import { PCHAR, isHexDigit, percentEncode } from './uriChars';

/**
 * A value from the service made safe to stand as exactly one path segment: "/", "?", "#" and
 * every character a segment may not hold are escaped, and "." or ".." are written escaped so
 * no later dot-segment removal can climb out of the page. Escapes already in the value
 * ("%41") pass as they are; a "%" that starts none is escaped itself.
 */
export function pathSegment(value: string): string {
  if (value === '.') return '%2E';
  if (value === '..') return '%2E%2E';
  let out = '';
  const chars = [...value];
  chars.forEach((c, i) => {
    if (c === '%') {
      out += isHexDigit(chars[i + 1]) && isHexDigit(chars[i + 2]) ? '%' : '%25';
    } else {
      out += PCHAR.has(c) ? c : percentEncode(c);
    }
  });
  return out;
}
