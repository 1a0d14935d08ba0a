import { describe, expect, it } from 'vitest';
import { isPrivateAddress, isTailscaleAddress, isVirtualAdapter, listAccessUrls, type NetworkInterfaces } from './accessUrls.js';

const v4 = (address: string, internal = false) => ({
  address,
  family: 'IPv4' as const,
  internal,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: null,
});
const v6 = (address: string) => ({
  address,
  family: 'IPv6' as const,
  internal: false,
  netmask: 'ffff::',
  mac: '00:00:00:00:00:00',
  cidr: null,
  scopeid: 0,
});

describe('access URLs', () => {
  it.each([
    ['100.64.0.1', true, false],
    ['100.127.255.255', true, false],
    ['100.128.0.1', false, false],
    ['10.1.2.3', false, true],
    ['192.168.1.5', false, true],
    ['172.16.0.1', false, true],
    ['172.31.9.9', false, true],
    ['172.32.0.1', false, false],
    ['10.1.2', false, false],
  ])('%s: tailscale %s, private %s', (address, tailscale, priv) => {
    expect([isTailscaleAddress(address), isPrivateAddress(address)]).toEqual([tailscale, priv]);
  });

  it('knows virtual adapters by name', () => {
    expect(['vEthernet (WSL)', 'docker0', 'VirtualBox Host-Only', 'Loopback Pseudo-Interface 1'].map(isVirtualAdapter)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(isVirtualAdapter('Wi-Fi')).toBe(false);
  });

  it('lists LAN first, then tailscale, then other, keeping the system order within a kind', () => {
    const interfaces: NetworkInterfaces = {
      lo: [v4('127.0.0.1', true)],
      eth0: [v4('8.8.4.4'), v6('fe80::1'), v4('192.168.1.20')],
      'docker0 (tailscale-named like a virtual one)': [v4('100.100.1.1'), v4('172.17.0.1')],
      wlan0: [v4('10.0.0.7')],
    };
    expect(listAccessUrls(17585, interfaces)).toEqual([
      { url: 'http://192.168.1.20:17585', iface: 'eth0', kind: 'lan' },
      { url: 'http://10.0.0.7:17585', iface: 'wlan0', kind: 'lan' },
      { url: 'http://100.100.1.1:17585', iface: 'docker0 (tailscale-named like a virtual one)', kind: 'tailscale' },
      { url: 'http://8.8.4.4:17585', iface: 'eth0', kind: 'other' },
    ]);
  });

  it('lists localhost alone when only virtual and loopback adapters are left', () => {
    expect(listAccessUrls(1234, { 'vEthernet (WSL)': [v4('172.20.0.1')], lo: [v4('127.0.0.1', true)] })).toEqual([
      { url: 'http://localhost:1234', iface: 'loopback', kind: 'other' },
    ]);
  });
});
