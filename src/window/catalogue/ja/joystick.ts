/*
 * Japanese joystick panel labels; the hint says the direction is kept after release until reset.
 */
import type { Group } from '../shape';

export const joystick: Group<'joystick'> = {
  panelTitle: '常駐ジョイスティック',
  idle: '待機',
  north: '北',
  south: '南',
  east: '東',
  west: '西',
  btnReset: 'リセット',
  btnCompact: '小さくする',
  btnExpand: '展開',
  labelDirection: '方向',
  labelSpeed: '速度',
  hint: '指を離しても、リセットするまで方向を保ちます。',
};
