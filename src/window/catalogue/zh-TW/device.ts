/**
 * Traditional Chinese texts for an undetected device and an emulator.
 */
export const device = {
  notDetected: '尚未偵測裝置',
  emulator: '模擬器',
};
