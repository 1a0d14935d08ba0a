// The video overlay and the lightbox, each over the whole window.
import { useEffect, useState } from 'react';
import { useTranslate } from '../catalogue';
import { formatMegabytes, photoText, progressPercent, type PhotoProgress, type PhotosReply } from './photoLogic';
import type { PhotosApi } from './photosApi';

/**
 * Draws two full-window overlays that close on a click on the backdrop or the close button; clicks
 * inside the stage are stopped from bubbling, so they do not close it. The video overlay keeps no
 * state and follows the phase its parent passes in. The lightbox hands its path to an inner image
 * component, which requests the large picture itself and keeps the outcome in local state.
 */
export interface VideoState {
  path: string;
  phase: 'loading' | 'ready' | 'error';
  url?: string;
  /**
   * In the error phase this picks the view: with a path the overlay offers to open the file
   * externally, without one it shows the error text.
   */
  localPath?: string;
  error?: string;
}

export interface VideoOverlayProps {
  video: VideoState;
  progress: PhotoProgress | null;
  onClose(): void;
  onPlayerError(): void;
  onOpenExternal(localPath: string): void;
}

export function VideoOverlay({ video, progress, onClose, onPlayerError, onOpenExternal }: VideoOverlayProps) {
  const t = useTranslate();
  // Null means there is no progress to show; the bar and the megabyte line are then left out and
  // only the loading text and the cancel button remain.
  const percent = progressPercent(progress, 'fetch');
  return (
    <div className="photos-overlay" data-testid="photos-video" data-phase={video.phase} onClick={onClose}>
      <button type="button" className="photos-overlay-close" onClick={onClose}>
        ✕
      </button>
      <div className="photos-overlay-stage" onClick={(e) => e.stopPropagation()}>
        {video.phase === 'loading' ? (
          <div className="photos-video-loading">
            <p>{photoText(t, 'videoLoading')}</p>
            {percent !== null && progress ? (
              <>
                <div className="photos-bar">
                  <div style={{ width: `${percent}%` }} />
                </div>
                <p>
                  {formatMegabytes(progress.doneBytes ?? 0)} / {formatMegabytes(progress.totalBytes ?? 0)}
                </p>
              </>
            ) : null}
            <button type="button" className="photos-button" onClick={onClose}>
              {photoText(t, 'cancel')}
            </button>
          </div>
        ) : video.phase === 'ready' ? (
          <video src={video.url} controls autoPlay onError={onPlayerError} />
        ) : video.localPath ? (
          <div className="photos-video-error">
            <p>{photoText(t, 'videoCodecFailed')}</p>
            <button type="button" className="photos-button" onClick={() => onOpenExternal(video.localPath!)}>
              {photoText(t, 'openExternal')}
            </button>
          </div>
        ) : (
          <p className="photos-video-error">{photoText(t, 'error', { msg: video.error || 'unknown' })}</p>
        )}
      </div>
    </div>
  );
}

/**
 * Each path or api change starts a new request, and its reply settles the state as image, video or
 * failed.
 */
export function LightboxImage({ path, api }: { path: string; api: PhotosApi | undefined }) {
  const t = useTranslate();
  const [state, setState] = useState<{ path: string; kind: 'loading' | 'image' | 'video' | 'failed'; data?: string }>({
    path,
    kind: 'loading',
  });
  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow reply for an earlier path cannot replace
    // the picture of the current one.
    let live = true;
    // The component stays mounted when the path changes, so without this reset the previous
    // picture would stay up until the new reply.
    setState({ path, kind: 'loading' });
    const fetchLarge = api?.photosThumbnail;
    // With no fetch function the state stays at loading, and there is nothing to clean up.
    if (!fetchLarge) return undefined;
    Promise.resolve(fetchLarge(path, 1600)).then(
      (reply: PhotosReply) => {
        if (!live) return;
        const result = reply?.result as { data?: unknown; video?: unknown } | undefined;
        // Picture data comes first: a reply with both data and a video flag shows the image. An
        // empty string does not count as data, so such a reply goes on to the video check and then
        // to failed.
        if (reply?.ok && typeof result?.data === 'string' && result.data) setState({ path, kind: 'image', data: result.data });
        else if (reply?.ok && result?.video) setState({ path, kind: 'video' });
        else setState({ path, kind: 'failed' });
      },
      () => {
        // A rejected request ends in the same state as a reply that is not ok; there is no retry
        // here.
        if (live) setState({ path, kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [path, api]);
  if (state.kind === 'image') return <img className="photos-lightbox-image" src={state.data} alt="" draggable={false} />;
  if (state.kind === 'video') return <span className="photos-lightbox-text">🎬</span>;
  return <span className="photos-lightbox-text">{photoText(t, state.kind === 'failed' ? 'lbFailed' : 'lbLoading')}</span>;
}

export function Lightbox({ path, api, onClose }: { path: string; api: PhotosApi | undefined; onClose(): void }) {
  const t = useTranslate();
  return (
    <div className="photos-overlay" data-testid="photos-lightbox" data-path={path} onClick={onClose}>
      <button type="button" className="photos-overlay-close" onClick={onClose}>
        ✕
      </button>
      <div className="photos-overlay-stage" onClick={(e) => e.stopPropagation()}>
        <LightboxImage path={path} api={api} />
      </div>
      <p className="photos-lightbox-hint">{photoText(t, 'lbHint')}</p>
    </div>
  );
}
