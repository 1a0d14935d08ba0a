import type { zhTW } from './zh-TW';

/** The shape every language's table has: the keys and value kinds of the Traditional Chinese one. */
export type CatalogueTable = typeof zhTW;

/** One key group of that shape. */
export type Group<G extends keyof CatalogueTable> = CatalogueTable[G];
