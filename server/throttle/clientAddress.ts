import ipaddr from 'ipaddr.js';

/**
 * The part of a client's address that the per-address limits count by. An IPv6 client gets
 * a whole /64 (one customer's network: it can pick any address inside it at will); an IPv4
 * address, written plain or mapped into IPv6, counts alone.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  let address = ipaddr.parse(ip);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}
