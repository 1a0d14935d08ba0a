import type { CatalogueTable } from '../shape';
import { common } from './common';
import { device } from './device';

/** The Japanese table. */
export const ja: CatalogueTable = { common, device };
