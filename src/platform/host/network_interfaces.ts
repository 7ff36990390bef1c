import os from 'node:os';

/**
 * This machine's IPv4 addresses, without loopback and link-local ones, interface after interface in
 * the order the system lists them.
 */
export function localIpv4Addresses(
  list: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
): string[] {
  const out: string[] = [];
  for (const addrs of Object.values(list())) {
    for (const a of addrs ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      if (a.address.startsWith('127.') || a.address.startsWith('169.254.')) continue;
      out.push(a.address);
    }
  }
  return out;
}
