import { BlockList, isIP } from 'node:net';
import { namedRanges } from '../config/limit-settings';

/** An IPv4 address written as IPv6 (::ffff:10.0.0.5), as a dual-stack socket reports it, made plain. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** TRUST_PROXY's entries as a set of ranges a socket's address can be looked up in. */
export function proxyRanges(entries: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => namedRanges[e] ?? [e])) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (address === undefined || entries.length === 0) return false;
    const plain = plainAddress(address);
    const type = isIP(plain);
    return type !== 0 && list.check(plain, type === 4 ? 'ipv4' : 'ipv6');
  };
}
