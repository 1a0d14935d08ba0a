import { common } from './common';
import { device } from './device';

/** The Traditional Chinese table: it fixes the shape that the other languages follow. */
export const zhTW = { common, device };
