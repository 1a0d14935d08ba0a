/*
 * Japanese labels for an undetected device and for an emulator.
 */
import type { Group } from '../shape';

export const device: Group<'device'> = {
  notDetected: 'デバイス未検出',
  emulator: 'エミュレーター',
};
