// One grid cell: its thumbnail is fetched only once the cell nears the visible area, and
// fetched again after a failure that may pass (at 3, 6 and 9 s).
import { useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../../shared/clock';
import type { PhotoAsset, PhotosReply } from './photoLogic';
import { retryablePhotoErrors } from './photoLogic';
import type { PhotosEnv } from './photosApi';

/**
 * Shows one thumbnail button, taking its picture from the cache passed in or else from the host.
 * The effect runs a chain: watch the cell, fetch when it comes near, then store the picture, mark
 * a failure or set a timer for another attempt. Its cleanup ends whichever of these steps is
 * pending, so a change of path starts afresh.
 */
const MAX_RETRIES = 3;
const RETRY_STEP_MS = 3000;

export interface PhotoThumbProps {
  asset: PhotoAsset;
  size: number;
  selected: boolean;
  active: boolean;
  cache: Map<string, string>;
  env: PhotosEnv;
  onPick(path: string, shift: boolean): void;
  onEnter(path: string): void;
  onOpen(): void;
}

export function PhotoThumb({ asset, size, selected, active, cache, env, onPick, onEnter, onOpen }: PhotoThumbProps) {
  // Reading the cache in the initializer lets a known picture appear in the first render, with no
  // placeholder before it.
  const [image, setImage] = useState<string | null>(() => cache.get(asset.path) ?? null);
  const [failed, setFailed] = useState(false);
  const ref = useRef<HTMLButtonElement>(null);
  const { path, video } = asset;

  useEffect(() => {
    let live = true;
    // Starts as a no-op, so that the cleanup can call it even when no watch was ever set.
    let stopWatching = () => undefined as void;
    let timer: TimerHandle | null = null;
    const cached = cache.get(path);
    setImage(cached ?? null);
    setFailed(false);
    if (cached) return undefined;
    const mark = () => {
      // A video keeps its film placeholder whether or not the fetch failed.
      if (!video) setFailed(true);
    };
    const retry = (made: number) => {
      mark();
      // `made` counts the retries so far: 0, 1 and 2 wait 3000, 6000 and 9000 ms, and 3 sets no
      // timer, so a cell sends at most four requests per run.
      if (made < MAX_RETRIES) timer = env.clock.setTimeout(() => attempt(made + 1), RETRY_STEP_MS * (made + 1));
    };
    const attempt = (made: number) => {
      const element = ref.current;
      const fetchThumbnail = env.api?.photosThumbnail;
      if (!element || !fetchThumbnail) return;
      // A retry watches again too, so a cell that has been scrolled away does not fetch until it
      // is near once more.
      stopWatching = env.watchNear(element, () => {
        // Ends the watch before fetching, so that further scrolling does not send a second request
        // for the same attempt.
        stopWatching();
        stopWatching = () => undefined;
        Promise.resolve(fetchThumbnail(path, 256)).then(
          (reply: PhotosReply) => {
            if (!live) return;
            const data = (reply?.result as { data?: unknown } | undefined)?.data;
            if (reply?.ok && typeof data === 'string' && data) {
              cache.set(path, data);
              setImage(data);
              setFailed(false);
            } else if (reply?.ok) mark();
            else if (typeof reply?.code === 'string' && retryablePhotoErrors.has(reply.code)) retry(made);
            else mark();
          },
          () => {
            // A rejection carries no reply code to check, so it is retried like a passing failure.
            if (live) retry(made);
          },
        );
      });
    };
    attempt(0);
    return () => {
      live = false;
      stopWatching();
      timer?.cancel();
    };
  }, [path, video, cache, env]);

  const classes = ['photo-thumb', selected ? 'is-selected' : '', active ? 'is-active' : ''].filter(Boolean).join(' ');
  return (
    <button
      ref={ref}
      type="button"
      className={classes}
      title={asset.name}
      data-path={path}
      aria-pressed={selected}
      style={{ width: size, height: size }}
      onMouseDown={(e) => {
        // Keeps the browser from starting a text selection or moving the focus on press, since a
        // press followed by entering other cells is reported through `onPick` and `onEnter`.
        e.preventDefault();
        onPick(path, e.shiftKey);
      }}
      onMouseEnter={() => onEnter(path)}
      onDoubleClick={onOpen}
    >
      {image ? (
        <img src={image} alt="" draggable={false} loading="lazy" />
      ) : (
        <span className="photo-thumb-placeholder">{video ? '🎬' : failed ? '⚠' : '…'}</span>
      )}
      {video && image ? <span className="photo-mark photo-mark-play">▶</span> : null}
      {asset.favorite ? <span className="photo-mark photo-mark-fav">★</span> : null}
      {selected ? <span className="photo-mark photo-mark-check">✓</span> : null}
    </button>
  );
}
