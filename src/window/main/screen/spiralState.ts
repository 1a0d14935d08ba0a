// The spiral box: whether it is open and the editor's values as entered.
import { spiralDefaults, type SpiralParams } from '../spiral/spiralRoute';

export interface SpiralState {
  readonly spiralOpen: boolean;
  readonly spiralParams: SpiralParams;
}

export function initialSpiralState(): SpiralState {
  return { spiralOpen: false, spiralParams: spiralDefaults };
}
