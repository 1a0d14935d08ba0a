// The spiral box's fields, their input rule, the summary line and the stored editor values.
import { uiTextCatalogue, type TextValues, type Translate } from '../../catalogue';
import { formatDistance } from '../movement/geometry';
import type { StoreStorage } from '../store';
import { SPIRAL_MAX_POINTS, spiralDefaults, spiralLengthM, type SpiralParams } from './spiralRoute';

export const SPIRAL_KEY = 'zelvon.spiral';

export type SpiralField = keyof SpiralParams;

export interface SpiralFieldSpec {
  field: SpiralField;
  labelKey: string;
  min: number;
  max: number;
  step: number;
}

export const spiralFields: readonly SpiralFieldSpec[] = [
  { field: 'turns', labelKey: 'app.spiralTurns', min: 1, max: 50, step: 1 },
  { field: 'radiusM', labelKey: 'app.spiralRadius', min: 50, max: 20000, step: 50 },
  { field: 'stepM', labelKey: 'app.spiralStep', min: 5, max: 1000, step: 5 },
];

const zhApp = uiTextCatalogue['zh-TW'].app as Readonly<Record<string, unknown>>;

/** The spiral texts fall back to their zh-TW form. */
export function spiralText(t: Translate, key: string, values?: TextValues): string {
  const fallback = zhApp[key.replace(/^app\./, '')];
  const text = typeof fallback === 'string' ? fallback : key;
  return values ? t(key, values, text) : t(key, text);
}

/**
 * An entered value counts only when it is a finite number above 0, and is kept at most at the
 * field's maximum; anything else leaves the values as they were. The minimum only guides the input.
 */
export function enterSpiralField(params: SpiralParams, field: SpiralField, text: string): SpiralParams {
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) return params;
  const max = spiralFields.find((f) => f.field === field)!.max;
  return { ...params, [field]: Math.min(value, max) };
}

/** "~gap m between rings · ~length · ~n points", from the values as entered. */
export function spiralMeta(params: SpiralParams, t: Translate): string {
  const lengthM = spiralLengthM(params);
  const n = Math.min(SPIRAL_MAX_POINTS, Math.ceil(lengthM / params.stepM) + 1);
  return spiralText(t, 'app.spiralMeta', {
    gap: Math.round(params.radiusM / params.turns),
    len: formatDistance(lengthM / 1000, t),
    n: new Intl.NumberFormat(t.language).format(n),
  });
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The stored values when they parse and all three are above 0, else the defaults. */
export function readSpiralParams(storage: StoreStorage | null): SpiralParams {
  try {
    const raw = storage?.getItem(SPIRAL_KEY);
    if (!raw) return spiralDefaults;
    const value = JSON.parse(raw) as Partial<Record<SpiralField, unknown>> | null;
    if (value && positive(value.turns) && positive(value.radiusM) && positive(value.stepM)) {
      return { turns: value.turns, radiusM: value.radiusM, stepM: value.stepM };
    }
  } catch {
    // Unreadable storage or text: the defaults.
  }
  return spiralDefaults;
}

/** Stores the values as entered; a refused write is ignored. */
export function storeSpiralParams(storage: StoreStorage | null, params: SpiralParams): void {
  try {
    storage?.setItem(SPIRAL_KEY, JSON.stringify({ turns: params.turns, radiusM: params.radiusM, stepM: params.stepM }));
  } catch {
    // Full or blocked storage: the spiral is built all the same.
  }
}
