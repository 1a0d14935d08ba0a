/*
 * Checks the bridge table as plain data, with no page or host, and then the function that turns
 * call arguments into what crosses a channel. Adding or removing a member means changing the count
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { bridgeMembers, requestChannels, shapeArgs, type ArgShape } from './channels.js';

describe('channel table', () => {
  it('has the 47 members, each name once, constants first', () => {
    expect(bridgeMembers).toHaveLength(47);
    expect(new Set(bridgeMembers.map((m) => m.name)).size).toBe(47);
    expect(bridgeMembers.slice(0, 2)).toEqual([
      { name: 'platform', kind: 'constant', value: 'desktop' },
      { name: 'version', kind: 'constant', value: '0.1.0' },
    ]);
  });

  // Only requests are compared, so app:update-state may also name an event.
  it('names each request channel for one member only', () => {
    expect(new Set(requestChannels).size).toBe(requestChannels.length);
  });

  // Each row gives a shape, the call's arguments and the expected result. The auto rows pin the
  // strict comparison: the string 'true' and a missing argument both give false, and extra fields
  // are dropped.
  it.each<[ArgShape, unknown[], unknown[]]>([
    ['none', [1, 2], []],
    ['one', [{ a: 1 }, 2], [{ a: 1 }]],
    ['two', ['serial', undefined], ['serial', undefined]],
    ['auto', [], [{ auto: false }]],
    ['auto', [{ auto: 'true' }], [{ auto: false }]],
    ['auto', [{ auto: true, extra: 1 }], [{ auto: true }]],
    ['pathMax', ['/a.jpg'], [{ path: '/a.jpg', max: undefined }]],
    ['pathMax', ['/a.jpg', 320], [{ path: '/a.jpg', max: 320 }]],
    ['path', ['/a'], [{ path: '/a' }]],
    ['paths', [['/a', '/b']], [{ paths: ['/a', '/b'] }]],
    ['op', ['export'], [{ op: 'export' }]],
    ['localPath', ['/tmp/x'], [{ localPath: '/tmp/x' }]],
  ])('shape %s of %j passes %j', (shape, args, expected) => {
    expect(shapeArgs(shape, args)).toEqual(expected);
  });
});
