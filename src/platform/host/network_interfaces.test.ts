/*
 * Runs localIpv4Addresses on a made-up interface table instead of the real one, so the expected
 * list does not depend on the machine.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { localIpv4Addresses } from './network_interfaces';

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;

describe('localIpv4Addresses', () => {
  it('lists IPv4 addresses in interface order, leaving out loopback, link-local and IPv6', () => {
    const list = () => ({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      eth0: [info('192.168.1.5', 'IPv4'), info('fe80::1', 'IPv6'), info('169.254.3.4', 'IPv4')],
      docker0: [info('172.17.0.1', 'IPv4')],
    });
    expect(localIpv4Addresses(list)).toEqual(['192.168.1.5', '172.17.0.1']);
  });
});
