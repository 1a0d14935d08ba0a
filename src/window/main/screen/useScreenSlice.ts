// React: one slice of the main screen; the component re-renders only when that slice changes.
import { useSyncExternalStore } from 'react';
import type { ScreenState, ScreenStore, SliceName } from './screenState';

export function useScreenSlice<K extends SliceName>(screen: ScreenStore, name: K): ScreenState[K] {
  const read = () => screen.get()[name];
  return useSyncExternalStore(screen.subscribe, read, read);
}
