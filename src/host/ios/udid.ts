// The two forms of an iPhone's UDID: 40 hex digits (older models) or 8, "-", 16 (newer).
const UDID = /^(?:[0-9a-f]{40}|[0-9a-f]{8}-[0-9a-f]{16})$/i;

export function isIosUdid(id: unknown): id is string {
  return typeof id === 'string' && UDID.test(id);
}

/**
 * A listing element's id from the first of `keys` that holds a UDID, else from the first that
 * holds any text. An empty or blank field, or one that is no text (a number, an object), is
 * passed over: `Identifier: ""` beside a real `UniqueDeviceID` is that UDID's iPhone.
 */
export function listedId(rec: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  const texts = keys.map((key) => rec[key]).flatMap((value) => (typeof value === 'string' && value.trim() !== '' ? [value.trim()] : []));
  return texts.find(isIosUdid) ?? texts[0] ?? '';
}
