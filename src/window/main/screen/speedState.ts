// The speed's part of the screen.

export interface SpeedState {
  readonly speedKmh: number;
}

export function initialSpeedState(): SpeedState {
  return { speedKmh: 5 };
}
