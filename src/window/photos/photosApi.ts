// What the photos window needs of the window bridge, and its timing: both replaceable in tests.
import type { GpsController } from '../../bridge/gpsController';
import { systemClock, type Clock } from '../../shared/clock';

export type PhotosApi = Partial<
  Pick<
    GpsController,
    | 'photosList'
    | 'photosThumbnail'
    | 'photosInfo'
    | 'photosExport'
    | 'photosCancel'
    | 'photosPlayVideo'
    | 'photosOpenExternal'
    | 'onPhotosProgress'
  >
>;

/** Calls `onNear` once the element comes within 400 px of the visible area; returns the stop. */
export type WatchNear = (element: Element, onNear: () => void) => () => void;

export const watchNearViewport: WatchNear = (element, onNear) => {
  if (typeof IntersectionObserver === 'undefined') {
    onNear();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) onNear();
    },
    { rootMargin: '400px' },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

export interface PhotosEnv {
  api: PhotosApi | undefined;
  clock: Clock;
  watchNear: WatchNear;
}

export const defaultPhotosEnv = (): PhotosEnv => ({
  api: typeof window !== 'undefined' ? window.gpsController : undefined,
  clock: systemClock,
  watchNear: watchNearViewport,
});
