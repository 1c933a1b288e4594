import net from 'node:net';

/**
 * The network a client address belongs to, as the limits count it: an IPv4 /24 ("203.0.113.0/24") or an
 * IPv6 /64 ("2001:db8:0:1::/64"). One household, one carrier gateway or one rented machine usually holds a
 * whole prefix, so counting per address alone lets one client spread over 256 (or 2^64) of them. An
 * IPv4-mapped IPv6 address counts as its IPv4 address. Anything else is kept as given.
 */
export function addressPrefix(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped ? mapped[1] : ip;
  const kind = net.isIP(address);
  if (kind === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (kind === 6) return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, without leading zeros (a zone "%eth0" is dropped). */
function ipv6Groups(address: string): string[] {
  const plain = address.split('%')[0].toLowerCase();
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const split = (part: string) => (part ? part.split(':') : []);
  let groups = split(head);
  if (tail !== undefined) {
    const rest = split(tail);
    // An embedded IPv4 tail ("::1.2.3.4") takes two groups; only its first half can reach the /64.
    const missing = 8 - groups.length - rest.length - (rest.some((g) => g.includes('.')) ? 1 : 0);
    groups = [...groups, ...Array<string>(Math.max(0, missing)).fill('0'), ...rest];
  }
  return groups.map((g) => (g.includes('.') ? g : String(parseInt(g || '0', 16).toString(16))));
}
