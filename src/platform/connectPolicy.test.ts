/*
 * Checks the exact policy text: each host adds a ws and a wss source at any port, and an empty
 * list adds none.
 */
import { describe, expect, it } from 'vitest';
import { connectPolicy } from './connectPolicy.js';

describe("the policy of the application's pages", () => {
  it.each([
    [
      ['localhost', '127.0.0.1'],
      'connect-src https: http: data: blob: ws://localhost:* wss://localhost:* ws://127.0.0.1:* wss://127.0.0.1:*',
    ],
    [[], 'connect-src https: http: data: blob:'],
  ])('WebSockets to %j only', (hosts, policy) => {
    expect(connectPolicy(hosts)).toBe(policy);
  });
});
