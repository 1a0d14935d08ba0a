import type { Group } from '../shape';

export const device: Group<'device'> = {
  notDetected: 'No device detected',
  emulator: 'Emulator',
};
