// The two forms of an iPhone's UDID: 40 hex digits (older models) or 8, "-", 16 (newer).
const UDID = /^(?:[0-9a-f]{40}|[0-9a-f]{8}-[0-9a-f]{16})$/i;

export function isIosUdid(id: unknown): id is string {
  return typeof id === 'string' && UDID.test(id);
}
