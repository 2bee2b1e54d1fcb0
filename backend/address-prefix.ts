import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network a client address belongs to, for the limits that count per client: an IPv4
 * address's /24 ("203.0.113.0/24") and an IPv6 address's /64 ("2001:db8:1:2::/64"). One
 * subscriber usually holds a whole /64, and a script rotating through the addresses of one /24
 * is still one client. An IPv4 address mapped into IPv6 counts as the IPv4 address it is.
 */
export function addressPrefix(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  const v4 = mapped ?? bare;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(bare)) {
    const groups = ipv6Groups(bare);
    const head = groups.slice(0, 4).map((group) => group.toString(16));
    return `${head.join(':')}::/64`;
  }
  // Not an address (a closed socket has none): one bucket for all such, so they share limits.
  return 'unknown';
}

/** The eight 16-bit groups of a valid IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (dotted !== undefined) {
    const [a, b, c, d] = dotted.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, -dotted.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = parse(left);
  const tail = right === undefined ? [] : parse(right);
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}
