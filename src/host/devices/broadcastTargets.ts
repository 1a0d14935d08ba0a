// The targets of one broadcast, one per device: a device named twice gets the point once.

export interface BroadcastTarget {
  deviceId: string;
  platform: string | undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One target per device id in the order first named; null once there are more than `bound` devices. */
export function distinctTargets(list: readonly unknown[], bound: number): BroadcastTarget[] | null {
  const byDevice = new Map<string, BroadcastTarget>();
  for (const t of list) {
    const target = isRecord(t) ? t : {};
    const deviceId = typeof target['deviceId'] === 'string' ? target['deviceId'] : '';
    if (byDevice.has(deviceId)) continue;
    if (byDevice.size === bound) return null;
    byDevice.set(deviceId, { deviceId, platform: typeof target['platform'] === 'string' ? target['platform'] : undefined });
  }
  return [...byDevice.values()];
}
