// The speed's part of the screen: a preset's speed or the slider's.

export type SpeedMode = 'walk' | 'run' | 'bike' | 'drive' | 'custom';

export interface SpeedSetting {
  readonly mode: SpeedMode;
  /** 1 to 120 km/h. */
  readonly speedKmh: number;
}

export interface SpeedState {
  readonly speed: SpeedSetting;
}

/** The built-in walk speed, whatever the stored walk preset says. */
export function initialSpeedState(): SpeedState {
  return { speed: { mode: 'walk', speedKmh: 5 } };
}
