/**
 * Traditional Chinese joystick labels, with a hint that direction holds until reset.
 */
export const joystick = {
  panelTitle: '常駐搖桿',
  idle: '待命',
  north: '北',
  south: '南',
  east: '東',
  west: '西',
  btnReset: '回正',
  btnCompact: '縮小',
  btnExpand: '展開',
  labelDirection: '方向',
  labelSpeed: '速度',
  hint: '放開後會維持方向，直到按下回正。',
};
