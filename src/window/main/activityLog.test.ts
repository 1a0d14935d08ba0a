import { describe, expect, it } from 'vitest';
import { formatClock, withLogEntry } from './activityLog';
import { statusAfterLanguageSwitch } from './statusLine';

describe('activity log', () => {
  it('puts the newest entry first and pushes the oldest out at the 201st', () => {
    let n = 0;
    let list = withLogEntry([], 'system', 'first', 0, () => `id${n++}`);
    for (let i = 2; i <= 201; i++) list = withLogEntry(list, 'send', `entry ${i}`, i * 1000, () => `id${n++}`);
    expect(list).toHaveLength(200);
    expect(list[0]).toEqual({ id: 'id200', type: 'send', message: 'entry 201', createdAt: new Date(201_000).toISOString() });
    expect(list.at(-1)!.message).toBe('entry 2');
  });

  it.each([
    ['not a time', '--:--:--'],
    ['', '--:--:--'],
  ])('shows %j as %s', (text, shown) => {
    expect(formatClock(text)).toBe(shown);
  });

  it('shows a valid time on a 24-hour clock', () => {
    const local = new Date(2026, 0, 2, 23, 4, 5).toISOString();
    expect(formatClock(local)).toBe('23:04:05');
  });
});

describe('status line on a language switch', () => {
  it.each([
    ['the ready text follows', 'Ready', 'Ready', '準備完成', '準備完成'],
    ['another text stays', 'Sent', 'Ready', '準備完成', 'Sent'],
  ])('%s', (_name, status, remembered, next, shown) => {
    expect(statusAfterLanguageSwitch(status, remembered, next)).toEqual({ status: shown, rememberedReady: next });
  });
});
