// The activity log: newest first, at most 200 entries; and its clock form.
import type { ActivityLogEntry } from './store';

export const ACTIVITY_LOG_LIMIT = 200;

export function withLogEntry(
  list: readonly ActivityLogEntry[],
  type: ActivityLogEntry['type'],
  message: string,
  now: number,
  newId: () => string,
): ActivityLogEntry[] {
  const entry: ActivityLogEntry = { id: newId(), type, message, createdAt: new Date(now).toISOString() };
  return [entry, ...list].slice(0, ACTIVITY_LOG_LIMIT);
}

const clockFormat = new Intl.DateTimeFormat('zh-TW', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** The local time of day of an entry on a 24-hour clock, or "--:--:--" for a time that cannot be read. */
export function formatClock(isoTime: string): string {
  const ms = Date.parse(isoTime);
  if (Number.isNaN(ms)) return '--:--:--';
  const parts = clockFormat.formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}:${part('minute')}:${part('second')}`;
}

export function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}
