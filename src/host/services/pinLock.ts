// The PIN and token of one start of the web server, and its lock-outs against guessing.
import crypto from 'node:crypto';
import type { Clock } from '../../shared/clock.js';

/** The cryptographic random source, injected so that tests fix the PIN. */
export type RandomBytes = (size: number) => Buffer;

export const ADDRESS_WRONG_PINS = 5;
export const ADDRESS_LOCK_MS = 5 * 60_000;
export const ALL_WRONG_PINS = 30;
export const ALL_WINDOW_MS = 10 * 60_000;
export const ALL_LOCK_MS = 10 * 60_000;

export function makePin(random: RandomBytes): string {
  return String(random(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

export function makeToken(random: RandomBytes): string {
  return random(24).toString('hex');
}

/** Constant-time for texts of one byte length. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface PinAttemptRecord {
  count: number;
  lockedUntil: number;
}

export interface PinLock {
  /** Minutes left (rounded up) while the address or every address is locked, else null. */
  minutesLocked(address: string): number | null;
  wrongPin(address: string): void;
  rightPin(address: string): void;
}

export function createPinLock(clock: Clock): PinLock {
  const pinAttempts = new Map<string, PinAttemptRecord>();
  let wrongPinTimes: number[] = [];
  let globalLockedUntil = 0;
  return {
    minutesLocked(address) {
      const now = clock.now();
      const until = Math.max(pinAttempts.get(address)?.lockedUntil ?? 0, globalLockedUntil);
      return now < until ? Math.ceil((until - now) / 60_000) : null;
    },
    wrongPin(address) {
      const now = clock.now();
      const record = pinAttempts.get(address) ?? { count: 0, lockedUntil: 0 };
      record.count += 1;
      if (record.count >= ADDRESS_WRONG_PINS) {
        record.count = 0;
        record.lockedUntil = now + ADDRESS_LOCK_MS;
      }
      pinAttempts.set(address, record);
      wrongPinTimes = wrongPinTimes.filter((t) => now - t < ALL_WINDOW_MS);
      wrongPinTimes.push(now);
      if (wrongPinTimes.length >= ALL_WRONG_PINS) {
        wrongPinTimes = [];
        globalLockedUntil = now + ALL_LOCK_MS;
      }
    },
    rightPin(address) {
      pinAttempts.delete(address);
    },
  };
}
