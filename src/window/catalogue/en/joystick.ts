/*
 * English joystick panel labels, typed as the joystick group; the hint tells users the direction
 * persists until reset.
 */
import type { Group } from '../shape';

export const joystick: Group<'joystick'> = {
  panelTitle: 'Persistent joystick',
  idle: 'Idle',
  north: 'N',
  south: 'S',
  east: 'E',
  west: 'W',
  btnReset: 'Reset',
  btnCompact: 'Compact',
  btnExpand: 'Expand',
  labelDirection: 'Direction',
  labelSpeed: 'Speed',
  hint: 'Direction is held after release until you reset.',
};
