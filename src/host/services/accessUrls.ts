// The addresses under which the web server for phones can be named, from the computer's
// network interfaces.
import os from 'node:os';

export type AccessKind = 'lan' | 'tailscale' | 'other';

export interface AccessUrl {
  url: string;
  iface: string;
  kind: AccessKind;
}

export type NetworkInterfaces = ReturnType<typeof os.networkInterfaces>;

function fourNumbers(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d+$/.test(p))) return null;
  return parts.map(Number);
}

/** 100.64.0.0/10 */
export function isTailscaleAddress(address: string): boolean {
  const n = fourNumbers(address);
  return !!n && n[0] === 100 && n[1] >= 64 && n[1] <= 127;
}

export function isPrivateAddress(address: string): boolean {
  const n = fourNumbers(address);
  if (!n) return false;
  return n[0] === 10 || (n[0] === 192 && n[1] === 168) || (n[0] === 172 && n[1] >= 16 && n[1] <= 31);
}

const VIRTUAL_WORDS = ['vethernet', 'wsl', 'hyper-v', 'vmware', 'virtualbox', 'vbox', 'docker', 'loopback', 'teredo', 'isatap'];

export function isVirtualAdapter(name: string): boolean {
  const lower = name.toLowerCase();
  return VIRTUAL_WORDS.some((word) => lower.includes(word));
}

const KIND_ORDER: readonly AccessKind[] = ['lan', 'tailscale', 'other'];

export function listAccessUrls(port: number, interfaces: NetworkInterfaces = os.networkInterfaces()): AccessUrl[] {
  const out: AccessUrl[] = [];
  for (const [iface, addresses] of Object.entries(interfaces)) {
    for (const a of addresses ?? []) {
      // Node 18.0–18.3 gave the family as a number.
      const family = a.family as string | number;
      if ((family !== 'IPv4' && family !== 4) || a.internal) continue;
      let kind: AccessKind;
      if (isTailscaleAddress(a.address)) kind = 'tailscale';
      else if (isVirtualAdapter(iface)) continue;
      else kind = isPrivateAddress(a.address) ? 'lan' : 'other';
      out.push({ url: `http://${a.address}:${port}`, iface, kind });
    }
  }
  // Array.prototype.sort is stable: one kind keeps the system's order.
  out.sort((x, y) => KIND_ORDER.indexOf(x.kind) - KIND_ORDER.indexOf(y.kind));
  return out.length > 0 ? out : [{ url: `http://localhost:${port}`, iface: 'loopback', kind: 'other' }];
}
