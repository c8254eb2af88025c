// Devices are reached only on the local network: a datagram from anywhere must not make the app
// fetch, or post media addresses to, an outside host.

function ipv4Parts(host: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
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
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6);
  if (mapped) return isLocalNetworkHost(mapped[1]);
  return /^fe[89ab][0-9a-f]?:/.test(v6) || /^f[cd][0-9a-f]{0,2}:/.test(v6);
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
