// The speed setting: a preset's tag, the slider, and the edit of a preset.
import { defaultSpeedPresets, type SpeedPresets } from '../store';
import type { SpeedMode, SpeedSetting } from '../screen/speedState';

export type PresetMode = Exclude<SpeedMode, 'custom'>;

export const MIN_SPEED_KMH = 1;
export const MAX_SPEED_KMH = 120;

const limit = (kmh: number) => Math.min(MAX_SPEED_KMH, Math.max(MIN_SPEED_KMH, kmh));

/** A tag: that preset's speed. */
export const speedForPreset = (mode: PresetMode, presets: SpeedPresets): SpeedSetting => ({ mode, speedKmh: presets[mode] });

/** The slider: whole km/h from 1 to 120. */
export const speedFromSlider = (value: number): SpeedSetting => ({
  mode: 'custom',
  speedKmh: Number.isFinite(value) ? limit(Math.round(value)) : MIN_SPEED_KMH,
});

/**
 * A preset field's text as the preset's speed: a number (an empty field counts as 0) is
 * rounded, halves upward, and limited to 1..120; anything else gives the built-in value.
 */
export function presetSpeedFromText(mode: PresetMode, text: string): number {
  const value = Number(text.trim() === '' ? 0 : text);
  return Number.isFinite(value) ? limit(Math.floor(value + 0.5)) : defaultSpeedPresets[mode];
}

/** The presets after an edit, and the speed: it follows the preset when that preset is in use. */
export function editSpeedPreset(
  presets: SpeedPresets,
  speed: SpeedSetting,
  mode: PresetMode,
  text: string,
): { presets: SpeedPresets; speed: SpeedSetting } {
  const kmh = presetSpeedFromText(mode, text);
  return { presets: { ...presets, [mode]: kmh }, speed: speed.mode === mode ? { mode, speedKmh: kmh } : speed };
}
