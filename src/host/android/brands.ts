// A phone maker's name (or a USB vendor id) to the brand code the set-up advice uses.

export const usbVendorBrands: Readonly<Record<string, string>> = {
  '18D1': 'google',
  '2717': 'xiaomi',
  '04E8': 'samsung',
  '22D9': 'oppo',
  '2A70': 'oneplus',
  '2D95': 'vivo',
  '12D1': 'huawei',
  '0BB4': 'other',
  '1004': 'other',
  '0FCE': 'sony',
  '22B8': 'motorola',
  '0B05': 'asus',
  '2E04': 'other',
};

/**
 * Words are looked for inside a lower-cased name, so they must be lower case here. The first row
 * that matches wins: "Redmi" gives xiaomi and "HONOR Magic" gives huawei.
 */
const MAKER_BRANDS: ReadonlyArray<[readonly string[], string]> = [
  [['google'], 'google'],
  [['xiaomi', 'redmi', 'poco'], 'xiaomi'],
  [['samsung'], 'samsung'],
  [['oppo', 'realme'], 'oppo'],
  [['oneplus'], 'oneplus'],
  [['vivo'], 'vivo'],
  [['huawei', 'honor'], 'huawei'],
  [['sony'], 'sony'],
  [['motorola'], 'motorola'],
  [['asus'], 'asus'],
];

export function brandOf(maker: string): string {
  // A null name becomes the empty text, which holds none of the words and so ends as "other".
  const lower = String(maker ?? '').toLowerCase();
  return MAKER_BRANDS.find(([words]) => words.some((w) => lower.includes(w)))?.[1] ?? 'other';
}
