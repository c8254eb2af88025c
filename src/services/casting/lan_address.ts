// Devices are reached only on the local network: a datagram from anywhere must not make the app
// fetch, or post media addresses to, an outside host.

function ipv4Parts(host: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** The IPv4 address inside an IPv4-mapped IPv6 one, in either written form (URLs write it in hex). */
function mappedIpv4(v6: string): string | null {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6);
  if (dotted) return dotted[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!hex) return null;
  const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP literal (IPv4, or IPv6 with or without brackets) is private, link-local or loopback. */
export function isLocalNetworkHost(host: string): boolean {
  const v4 = ipv4Parts(host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  const v6 = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!v6.includes(':')) return false;
  if (v6 === '::1') return true;
  const mapped = mappedIpv4(v6);
  if (mapped) return isLocalNetworkHost(mapped);
  return /^fe[89ab][0-9a-f]?:/.test(v6) || /^f[cd][0-9a-f]{0,2}:/.test(v6);
}

/**
 * Whether an IP literal is on a private network range (IPv4 10/8, 172.16/12, 192.168/16; IPv6
 * unique-local fc00::/7): where a renderer that answers a search lives. Link-local and loopback hosts
 * are not: a datagram naming one would make the app fetch from this device itself or from a host
 * that no other device on the network can reach.
 */
export function isPrivateNetworkHost(host: string): boolean {
  const v4 = ipv4Parts(host);
  if (v4) {
    const [a, b] = v4;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  const v6 = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!v6.includes(':')) return false;
  const mapped = mappedIpv4(v6);
  if (mapped) return isPrivateNetworkHost(mapped);
  return /^f[cd][0-9a-f]{0,2}:/.test(v6);
}

export function isLoopbackHost(host: string): boolean {
  const v4 = ipv4Parts(host);
  if (v4) return v4[0] === 127;
  const v6 = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (v6 === '::1') return true;
  const mapped = mappedIpv4(v6);
  return mapped !== null && isLoopbackHost(mapped);
}

/**
 * Whether a discovered device's address (a search reply's location, a description's control
 * address) is http(s) on a private network host; loopback too when `allowLoopback` (tests only).
 */
export function isDeviceUrl(url: string, allowLoopback = false): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return isPrivateNetworkHost(parsed.hostname) || (allowLoopback && isLoopbackHost(parsed.hostname));
  } catch {
    return false;
  }
}

/** Whether an address is http(s) on a private, link-local or loopback host. */
export function isLocalNetworkUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') && isLocalNetworkHost(parsed.hostname)
    );
  } catch {
    return false;
  }
}

export function isMulticastIpv4(host: string): boolean {
  const v4 = ipv4Parts(host);
  return v4 !== null && v4[0] >= 224 && v4[0] <= 239;
}
