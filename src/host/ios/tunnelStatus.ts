// The tunnel service's status port: a JSON object keyed by the UDIDs it holds a tunnel to.
import http from 'node:http';
import type { TunneldStatus } from '../../bridge/records.js';
import type { Clock } from '../../shared/clock.js';
import { readBounded } from '../core/boundedRead.js';

export type { TunneldStatus };

export const TUNNELD_HOST = '127.0.0.1';
export const PROBE_DEADLINE_MS = 2500;
export const STATUS_BODY_LIMIT_BYTES = 64 * 1024;

/** GET "/" on the status port; null for anything but a 200 with a JSON body. Never rejects. */
export function probeTunneldPort(clock: Clock, port: number): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: unknown) => {
      if (settled) return;
      settled = true;
      deadline.cancel();
      resolve(value);
    };
    const req = http.get({ host: TUNNELD_HOST, port, path: '/', family: 4, agent: false }, (res) => {
      res.on('error', () => done(null));
      if (res.statusCode !== 200) {
        // Nothing of another answer is read: the connection is not kept for another request.
        res.destroy();
        done(null);
        return;
      }
      // A status object is a few UDIDs; a longer body is not the service.
      readBounded(res, STATUS_BODY_LIMIT_BYTES).then(
        (body) => {
          try {
            done(JSON.parse(body.toString('utf8')));
          } catch {
            done(null);
          }
        },
        () => done(null),
      );
    });
    req.on('error', () => done(null));
    // A total deadline: a port that accepts and then trickles its body counts as down too.
    const deadline = clock.setTimeout(() => {
      req.destroy();
      done(null);
    }, PROBE_DEADLINE_MS);
  });
}

export function tunneldStatusOf(parsed: unknown): TunneldStatus {
  if (!parsed) return { running: false, devices: [] };
  // Only an object's keys are UDIDs; any other truthy value still means the service answered.
  const devices = typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed as object) : [];
  return { running: true, devices };
}

export async function readTunneldStatus(clock: Clock, port: number): Promise<TunneldStatus> {
  return tunneldStatusOf(await probeTunneldPort(clock, port));
}
