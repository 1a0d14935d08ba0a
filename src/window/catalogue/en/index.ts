import type { CatalogueTable } from '../shape';
import { common } from './common';
import { device } from './device';

/** The English table. */
export const en: CatalogueTable = { common, device };
