// The IP literals of RFC 3986 section 3.2.2: what may stand between the brackets of a host.

const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
// The longest IPv6address, eight groups of four digits, runs to 45 characters with an
// IPv4 tail; anything longer is refused before it is split.
const MAX_IPV6_LENGTH = 45;

function isIpv4Address(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

/** Counts the 16-bit groups of a run of ":"-separated pieces, or -1 when one is malformed. */
function groupCount(run: string, mayEndInIpv4: boolean): number {
  if (run === '') return 0;
  const pieces = run.split(':');
  let groups = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] ?? '';
    if (H16.test(piece)) groups += 1;
    else if (mayEndInIpv4 && i === pieces.length - 1 && isIpv4Address(piece)) groups += 2;
    else return -1;
  }
  return groups;
}

/** RFC 3986's IPv6address: eight 16-bit groups, or fewer with one "::" standing for the rest. */
export function isIpv6Address(text: string): boolean {
  if (text.length > MAX_IPV6_LENGTH) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const [head = '', tail] = halves;
  if (tail === undefined) return groupCount(head, true) === 8;
  const before = groupCount(head, false);
  const after = groupCount(tail, true);
  // "::" stands for at least one group.
  return before >= 0 && after >= 0 && before + after <= 7;
}

/** The text between a host's brackets is an IPv6address or an IPvFuture ("v1.anything"). */
export function isIpLiteral(inner: string): boolean {
  return isIpv6Address(inner) || IPV_FUTURE.test(inner);
}
