// The photos window's screen: albums on the left, day-grouped thumbnails in the middle,
// the information pane on the right; export, video playback and the lightbox over it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { localFileUrl } from '../../shared/localFileUrl';
import { useTranslate, type Translate } from '../catalogue';
import { PhotoInfoPane } from './PhotoInfoPane';
import { Lightbox, VideoOverlay, type VideoState } from './PhotoOverlays';
import { PhotoThumb } from './PhotoThumb';
import {
  dayGroups,
  exportNotice,
  exportRequestPaths,
  formatMegabytes,
  photoErrorText,
  photoText,
  progressPercent,
  showableLibrary,
  visibleAssets,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoExportResult,
  type PhotoInfo,
  type PhotoKind,
  type PhotoLibrary,
  type PhotoProgress,
  type PhotoSort,
  type PhotosReply,
  type PhotoView,
} from './photoLogic';
import { defaultPhotosEnv, type PhotosEnv } from './photosApi';
import { useFollowedLook } from './windowLook';
import './photos.css';

/**
 * Marks that no load has succeeded yet. A plain null would not do, because null is also what a
 * library without a udid is remembered as.
 */
const NO_LOAD = Symbol('no load yet');

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The loaded assets are narrowed to visible, grouped by day into groups and flattened into order,
 * the sequence that shift ranges and lightbox arrows walk. Selection, active photo and lightbox
 * hold paths rather than records, so they can be checked against a new list after a reload. Refs
 * carry what asynchronous answers and window listeners must read in its current state.
 */
export function PhotosWindow({ env: given }: { env?: PhotosEnv } = {}) {
  const t = useTranslate();
  useFollowedLook(t);
  // The memo keeps env, and with it api, the same object between renders. The callbacks and
  // effects below depend on api, so a new object at each render would subscribe to progress again
  // and again.
  const env = useMemo(() => given ?? defaultPhotosEnv(), [given]);
  const api = env.api;

  // Starts true so that the first paint shows the loading text and not an empty library.
  const [loading, setLoading] = useState(true);
  // The failed load's text is made at each render, so that it follows a switch of language.
  const [loadError, setLoadError] = useState<((tr: Translate) => string) | null>(null);
  const [assets, setAssets] = useState<PhotoAsset[]>([]);
  const [albums, setAlbums] = useState<PhotoAlbum[]>([]);
  const [dbParsed, setDbParsed] = useState(true);
  const [device, setDevice] = useState<{ udid: string | null; name: string; count: number } | null>(null);
  const [view, setView] = useState<PhotoView>({ kind: 'all' });
  const [kind, setKind] = useState<PhotoKind>('all');
  const [sort, setSort] = useState<PhotoSort>('newest');
  const [search, setSearch] = useState('');
  const [tileSize, setTileSize] = useState(120);
  // An array without duplicates, in the order of picking, which is the order handed to the export.
  // The places that add a path first check that it is not there yet.
  const [selection, setSelection] = useState<string[]>([]);
  const [active, setActive] = useState<string | null>(null);
  const [info, setInfo] = useState<PhotoInfo | null>(null);
  const [infoLoading, setInfoLoading] = useState(false);
  const [copied, setCopied] = useState(false);
  // Replaced by a new Map at each successful load. The new identity makes the details effect run
  // again, even when the active path has not changed.
  const [thumbCache, setThumbCache] = useState(() => new Map<string, string>());
  const infoCache = useRef(new Map<string, PhotoInfo>());
  // The udid of the last successful load, or NO_LOAD before the first; a failed load leaves it
  // alone.
  const lastUdid = useRef<string | null | typeof NO_LOAD>(NO_LOAD);
  // Index in order of the last pressed cell, where a shift press starts its range. -1 means there
  // is none.
  const anchor = useRef(-1);
  // Set while a drag is under way: value says whether the cells entered become selected (true) or
  // cleared (false).
  const drag = useRef<{ value: boolean } | null>(null);
  const activeRef = useRef<string | null>(null);
  // Written at each render so that a late reply can compare its path with the photo active now,
  // not with the one its closure saw.
  activeRef.current = active;

  const [exporting, setExporting] = useState(false);
  // Made in the language in force when it is drawn, so that it follows a switch in the main window.
  const [notice, setNotice] = useState<((t: Translate) => string) | null>(null);
  const [progress, setProgress] = useState<PhotoProgress | null>(null);
  const [lightbox, setLightbox] = useState<string | null>(null);
  const [video, setVideo] = useState<VideoState | null>(null);
  const videoRef = useRef<VideoState | null>(null);
  // Same pattern as activeRef: answers to a play request and the key handler need the overlay's
  // state of this moment.
  videoRef.current = video;

  const selected = useMemo(() => new Set(selection), [selection]);

  // Reads the library and fits the rest of the state to it. A failed load sets the error and
  // leaves assets, selection and caches as they were, so a later good load of the same device can
  // still keep the selection.
  const loadPhotoLibrary = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      // Without an api or its method the reply is undefined, which takes the error branch below
      // instead of throwing.
      const reply = (await api?.photosList?.()) as PhotosReply | undefined;
      const library = reply?.result as PhotoLibrary | undefined;
      if (reply?.ok && library && typeof library === 'object') {
        // Both caches are keyed by path alone, and the same path may be a different photo on
        // another device or after a change, so they are emptied at each successful load.
        setThumbCache(new Map());
        infoCache.current = new Map();
        const udid = typeof library.udid === 'string' ? library.udid : null;
        const { assets: list, albums: shownAlbums } = showableLibrary(library);
        const listed = new Set(list.map((a) => a.path));
        // Another device than last time: with u1 before and u2 now, paths may match by chance, so
        // the selection, the active photo, the lightbox and the anchor are dropped. On a first
        // load or the same udid, the selection and active photo are kept as far as their paths are
        // still listed.
        if (lastUdid.current !== NO_LOAD && lastUdid.current !== udid) {
          setSelection([]);
          setActive(null);
          setLightbox(null);
          anchor.current = -1;
        } else {
          setSelection((sel) => sel.filter((p) => listed.has(p)));
          setActive((a) => (a && listed.has(a) ? a : null));
        }
        lastUdid.current = udid;
        setDevice({ udid, name: library.device_name || '', count: library.devices || 0 });
        // The entry for hidden photos is drawn just when there are some. Without this step a
        // reload that finds none would leave the user in an empty view that has no entry in the
        // list.
        if (!list.some((a) => a.hidden)) setView((v) => (v.kind === 'hidden' ? { kind: 'all' } : v));
        setAlbums(shownAlbums);
        setAssets(list);
        // Just an explicit false brings the warning; a reply without the field counts as parsed.
        setDbParsed(library.db_parsed !== false);
      } else {
        // React calls a function given to a state setter and stores what it returns. The outer
        // arrow is there for that; without it the text function itself would be run as an updater.
        setLoadError(() => (tr: Translate) => photoErrorText(tr, reply));
      }
    } catch (err) {
      const message = errorMessage(err);
      // The text of a thrown error has no translation, so this function ignores the translator.
      setLoadError(() => () => message);
    }
    setLoading(false);
  }, [api]);

  // Once at mount; later loads come from the buttons.
  const firstLoad = useRef(loadPhotoLibrary);
  // The ref holds the callback of the first render, which lets the effect run without
  // dependencies; a later change of api does not load the library by itself.
  useEffect(() => {
    void firstLoad.current();
  }, []);

  useEffect(() => {
    const subscribe = api?.onPhotosProgress;
    if (!subscribe) return undefined;
    // The function that subscribe returns becomes the effect's cleanup. It is called detached from
    // api, as are photosInfo and photosPlayVideo below, so these methods cannot rely on this.
    return subscribe((event) => setProgress(event.phase === 'done' ? null : (event as PhotoProgress)));
  }, [api]);

  useEffect(() => {
    const end = () => {
      drag.current = null;
    };
    // Listens on window and not on the cells, so that a button released between cells or over the
    // toolbar ends the drag too.
    window.addEventListener('mouseup', end);
    return () => window.removeEventListener('mouseup', end);
  }, []);

  const visible = useMemo(() => visibleAssets(assets, { view, kind, search }), [assets, view, kind, search]);
  // t is a dependency because the day labels and the text for an unknown date are made here and
  // must change with the language.
  const groups = useMemo(() => dayGroups(visible, sort, t.language, photoText(t, 'unknownDate')), [visible, sort, t]);
  // With groups of d, c and then b, a this gives d, c, b, a. It holds just what the filters let
  // through, so its indexes shift when view, kind, search or sort change.
  const order = useMemo(() => groups.flatMap((g) => g.assets.map((a) => a.path)), [groups]);
  // Looks in all assets, not in the visible ones, so the information pane keeps its photo when a
  // filter hides it from the grid.
  const activeAsset = useMemo(() => assets.find((a) => a.path === active) ?? null, [assets, active]);

  // Details of the active asset.
  useEffect(() => {
    setCopied(false);
    if (!active) {
      setInfo(null);
      setInfoLoading(false);
      return;
    }
    const cached = infoCache.current.get(active);
    if (cached) {
      setInfo(cached);
      setInfoLoading(false);
      return;
    }
    // Clears the previous photo's details before the request, so they are not shown beside the new
    // photo while the reply is on its way.
    setInfo(null);
    const fetchInfo = api?.photosInfo;
    if (!fetchInfo) {
      setInfoLoading(false);
      return;
    }
    setInfoLoading(true);
    const path = active;
    Promise.resolve(fetchInfo(path)).then(
      (reply: PhotosReply) => {
        // Another photo has become active since the request, and its own run of the effect now
        // owns info and infoLoading. This reply is dropped without being cached.
        if (activeRef.current !== path) return;
        if (reply?.ok && reply.result && typeof reply.result === 'object') {
          infoCache.current.set(path, reply.result as PhotoInfo);
          setInfo(reply.result as PhotoInfo);
        }
        setInfoLoading(false);
      },
      () => {
        if (activeRef.current === path) setInfoLoading(false);
      },
    );
  }, [active, api, thumbCache]);

  // Handles a press on a cell. Shift with a usable anchor adds the range between anchor and cell;
  // otherwise the cell is toggled and a drag begins with the same value. Both ways make the cell
  // active and the new anchor.
  const onPick = useCallback(
    (path: string, shift: boolean) => {
      setActive(path);
      const pos = order.indexOf(path);
      // The anchor may be unset, or lie past the end of a list that a filter has shortened; then
      // the press counts as a plain toggle.
      if (shift && anchor.current >= 0 && anchor.current < order.length && pos >= 0) {
        const [from, to] = anchor.current < pos ? [anchor.current, pos] : [pos, anchor.current];
        // slice leaves out its end index, hence the + 1: anchor 0 and pos 2 give the three cells
        // 0, 1 and 2.
        const range = order.slice(from, to + 1);
        // A range just adds. Paths already selected keep their place, and the new ones follow in
        // display order.
        setSelection((sel) => {
          const have = new Set(sel);
          return [...sel, ...range.filter((p) => !have.has(p))];
        });
      } else {
        const value = !selected.has(path);
        setSelection((sel) => (value ? (sel.includes(path) ? sel : [...sel, path]) : sel.filter((p) => p !== path)));
        // Remembers the outcome of this first press. Cells entered during the drag take this value
        // instead of being toggled one by one, so crossing a cell twice does no harm.
        drag.current = { value };
      }
      // Moves after a range too, so the next shift press starts from the cell pressed last and not
      // from the first one.
      anchor.current = pos;
    },
    [order, selected],
  );

  const onEnter = useCallback((path: string) => {
    const d = drag.current;
    if (!d) return;
    setSelection((sel) => (d.value ? (sel.includes(path) ? sel : [...sel, path]) : sel.filter((p) => p !== path)));
  }, []);

  // In the loading phase the fetch is still running and is told to stop; once the video is ready
  // or has failed, closing just removes the overlay. A rejected cancel is swallowed because the
  // overlay closes either way.
  const closeVideo = useCallback(() => {
    if (videoRef.current?.phase === 'loading') void Promise.resolve(api?.photosCancel?.('fetch')).catch(() => undefined);
    setVideo(null);
  }, [api]);

  const playPhotoVideo = useCallback(
    (path: string) => {
      setVideo({ path, phase: 'loading' });
      const play = api?.photosPlayVideo;
      if (!play) return;
      Promise.resolve(play(path)).then(
        (answer: PhotosReply) => {
          // The overlay was closed or shows another video by now, so a late answer must not open
          // it again or replace what is there.
          if (videoRef.current?.path !== path) return;
          const localPath = typeof answer?.localPath === 'string' ? answer.localPath : undefined;
          // A local path wins over the url of the answer and is turned into an address under the
          // page's own origin.
          const url = localPath
            ? localFileUrl(window.location.origin, localPath)
            : typeof answer?.url === 'string'
              ? answer.url
              : undefined;
          // An answer that is ok but brings neither path nor url does not count as ready; unless
          // it is marked canceled, it ends in the error state.
          if (answer?.ok && url) setVideo({ path, phase: 'ready', url, localPath });
          else if (answer?.canceled) setVideo(null);
          else setVideo({ path, phase: 'error', error: photoErrorText(t, answer) });
        },
        (err) => {
          if (videoRef.current?.path === path) setVideo({ path, phase: 'error', error: errorMessage(err) });
        },
      );
    },
    [api, t],
  );

  // The choice hangs on the video flag alone, so a still with a live_path opens in the lightbox.
  const openAsset = useCallback(
    (asset: PhotoAsset) => {
      if (asset.video) playPhotoVideo(asset.path);
      else setLightbox(asset.path);
    },
    [playPhotoVideo],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // While the video overlay is open it takes the keys: Escape closes it, and the others stop
      // here, so a lightbox underneath neither moves nor closes.
      if (videoRef.current) {
        if (e.key === 'Escape') closeVideo();
        return;
      }
      if (!lightbox) return;
      if (e.key === 'Escape') setLightbox(null);
      else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        const pos = order.indexOf(lightbox);
        // When a filter has taken the photo out of order, pos is -1. Without this case ArrowRight
        // would compute 0 and jump to the first photo; -1 fails the range check and the photo
        // stays.
        const next = pos < 0 ? -1 : e.key === 'ArrowRight' ? pos + 1 : pos - 1;
        if (next >= 0 && next < order.length) {
          setLightbox(order[next]!);
          // The active photo moves along, so the information pane describes what the lightbox
          // shows.
          setActive(order[next]!);
        }
      }
    };
    window.addEventListener('keydown', onKey);
    // The handler closes over lightbox and order, so the old listener must go whenever they
    // change; otherwise one key press would be handled twice, once with an old position.
    return () => window.removeEventListener('keydown', onKey);
  }, [lightbox, order, closeVideo]);

  // Sends the selection to be exported and turns the reply into a notice. The selection is cleared
  // after a finished export and stays after a cancel or a failure, so the user can try again
  // without picking anew.
  const exportSelectedPhotos = async () => {
    if (selection.length === 0) return;
    setExporting(true);
    setNotice(null);
    try {
      const reply = (await api?.photosExport?.(exportRequestPaths(selection, assets))) as PhotosReply | undefined;
      const result = reply?.result as PhotoExportResult | undefined;
      if (reply?.ok && result && typeof result === 'object') {
        // Wrapped twice for the same reason as the load error. The list of assets is the one from
        // the moment the export began.
        setNotice(() => (t: Translate) => exportNotice(t, assets, result));
        if (!result.canceled) setSelection([]);
      } else if (reply?.error !== 'canceled') {
        // Reached for failures other than the error 'canceled', which is passed over without a
        // notice.
        setNotice(() => (t: Translate) => photoText(t, 'error', { msg: photoErrorText(t, reply) }));
      }
    } catch (err) {
      setNotice(() => (t: Translate) => photoText(t, 'error', { msg: errorMessage(err) }));
    }
    setExporting(false);
    // Leftover numbers would otherwise appear in the band of the next export until its first event
    // arrived.
    setProgress(null);
  };

  const copyCoords = (text: string) => {
    // Beginning with a resolved promise moves the clipboard access into a then. If
    // navigator.clipboard is absent, as on pages without a secure context, the TypeError becomes a
    // rejection that catch swallows, and copied stays false.
    void Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(() => setCopied(true))
      .catch(() => undefined);
  };

  // Hidden photos count just under their own entry. With 10 assets of which 2 are hidden, the
  // entry for all photos shows 8, and a hidden favorite is left out of the favorites.
  const notHidden = assets.filter((a) => !a.hidden);
  const favCount = notHidden.filter((a) => a.favorite).length;
  const hiddenCount = assets.length - notHidden.length;
  // Albums share one kind, so their id has to match as well. The second look at view.kind is what
  // lets TypeScript read view.id.
  const isView = (v: PhotoView) => v.kind === view.kind && (v.kind !== 'album' || (view.kind === 'album' && v.id === view.id));
  const navItem = (v: PhotoView, label: string, count: number, key: string) => (
    <button key={key} type="button" className={`photos-nav-item${isView(v) ? ' is-current' : ''}`} onClick={() => setView(v)}>
      <span>{label}</span>
      <span className="photos-count">{count}</span>
    </button>
  );
  // The progress state also serves the video overlay, so the band takes its numbers just from
  // events whose op is 'export'.
  const exportOp = progress?.op === 'export' ? progress : null;
  const bandPercent = progressPercent(progress, 'export');

  // The toolbar stays in place in every state, while the area below shows the loading text, the
  // error with its retry, or the library. The key of a thumbnail joins udid and path, so a cell is
  // built anew when another device has the same path. Selecting all appends the visible paths not
  // yet selected and keeps those picked under another filter. Lightbox and video overlay come last
  // and do not depend on which of the three states is shown.
  return (
    <main className="photos-window" data-screen="photos">
      <header className="photos-toolbar">
        <div className="photos-kinds">
          {(['all', 'photo', 'video', 'screenshot'] as const).map((k) => (
            <button key={k} type="button" className={`photos-chip${kind === k ? ' is-current' : ''}`} onClick={() => setKind(k)}>
              {photoText(t, { all: 'kindAll', photo: 'kindPhoto', video: 'kindVideo', screenshot: 'kindShot' }[k])}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="photos-chip"
          title={photoText(t, 'sort')}
          onClick={() => setSort((s) => (s === 'newest' ? 'oldest' : 'newest'))}
        >
          {sort === 'newest' ? `↓ ${photoText(t, 'newest')}` : `↑ ${photoText(t, 'oldest')}`}
        </button>
        <label className="photos-size">
          🔍
          <input type="range" min={84} max={200} step={4} value={tileSize} onChange={(e) => setTileSize(Number(e.target.value))} />
        </label>
        <input
          className="photos-search"
          type="search"
          placeholder={photoText(t, 'searchName')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <button
          type="button"
          className="photos-chip"
          title={photoText(t, 'retry')}
          aria-label={photoText(t, 'retry')}
          disabled={loading || exporting}
          onClick={() => void loadPhotoLibrary()}
        >
          ⟳
        </button>
        <span className="photos-selected" data-testid="photos-selected">
          {photoText(t, 'selected', { n: selection.length })}
        </span>
        <button
          type="button"
          className="photos-chip"
          disabled={visible.length === 0}
          onClick={() => setSelection((sel) => [...sel, ...visible.map((a) => a.path).filter((p) => !selected.has(p))])}
        >
          {photoText(t, 'selectAll')}
        </button>
        <button type="button" className="photos-chip" disabled={selection.length === 0} onClick={() => setSelection([])}>
          {photoText(t, 'clearSel')}
        </button>
        <button
          type="button"
          className="photos-button photos-accent"
          data-testid="photos-export"
          disabled={exporting || selection.length === 0}
          onClick={() => void exportSelectedPhotos()}
        >
          {exporting ? photoText(t, 'exporting') : `${photoText(t, 'export')} (${selection.length})`}
        </button>
      </header>
      {exporting ? (
        <div className="photos-band" data-testid="photos-band">
          <span>
            {photoText(t, 'exportingN', { i: exportOp?.i ?? 0, n: exportOp ? (exportOp.n ?? 0) : selection.length })}
            {exportOp?.file ? ` — ${exportOp.file}` : ''}
            {exportOp && (exportOp.totalBytes ?? 0) > 0
              ? `（${formatMegabytes(exportOp.doneBytes ?? 0)} / ${formatMegabytes(exportOp.totalBytes ?? 0)}）`
              : ''}
          </span>
          <button
            type="button"
            className="photos-button"
            onClick={() => void Promise.resolve(api?.photosCancel?.('export')).catch(() => undefined)}
          >
            {photoText(t, 'cancel')}
          </button>
          <div className="photos-bar">
            <div style={{ width: `${bandPercent ?? 0}%` }} />
          </div>
        </div>
      ) : null}
      {notice ? (
        <p className="photos-notice" data-testid="photos-notice">
          {notice(t)}
        </p>
      ) : null}
      {loading ? (
        <p className="photos-status">{photoText(t, 'loading')}</p>
      ) : loadError !== null ? (
        <div className="photos-status" data-testid="photos-load-error">
          <p>{photoText(t, 'error', { msg: loadError(t) })}</p>
          <p className="photos-muted">{photoText(t, 'errorHint')}</p>
          <button type="button" className="photos-button" onClick={() => void loadPhotoLibrary()}>
            {photoText(t, 'retry')}
          </button>
        </div>
      ) : (
        <div className="photos-body">
          <nav className="photos-nav">
            {navItem({ kind: 'all' }, photoText(t, 'all'), notHidden.length, 'all')}
            {favCount > 0 ? navItem({ kind: 'fav' }, `★ ${photoText(t, 'favorites')}`, favCount, 'fav') : null}
            {albums.map((al) => navItem({ kind: 'album', id: al.id }, al.title, al.count, `album-${al.id}`))}
            {hiddenCount > 0 ? navItem({ kind: 'hidden' }, photoText(t, 'hidden'), hiddenCount, 'hidden') : null}
          </nav>
          <section className="photos-scroll" data-testid="photos-scroll">
            {!dbParsed ? <p className="photos-warning">{photoText(t, 'dbWarning')}</p> : null}
            {device && device.count > 1 ? (
              <p className="photos-warning">
                {photoText(t, 'multiDevice', { n: device.count, name: device.name || `…${(device.udid ?? '').slice(-6)}` })}
              </p>
            ) : null}
            {visible.length === 0 ? <p className="photos-muted">{photoText(t, 'empty')}</p> : null}
            {groups.map((g) => (
              <div key={g.key} className="photos-day" data-testid="photos-day">
                <h2 className="photos-day-header">
                  <span className="photos-day-label">{g.label}</span>
                  <span className="photos-count">{g.assets.length}</span>
                </h2>
                <div className="photos-grid">
                  {g.assets.map((a) => (
                    <PhotoThumb
                      key={`${device?.udid ?? ''}|${a.path}`}
                      asset={a}
                      size={tileSize}
                      selected={selected.has(a.path)}
                      active={active === a.path}
                      cache={thumbCache}
                      env={env}
                      onPick={onPick}
                      onEnter={onEnter}
                      onOpen={() => openAsset(a)}
                    />
                  ))}
                </div>
              </div>
            ))}
          </section>
          <PhotoInfoPane
            asset={activeAsset}
            thumbnail={active ? (thumbCache.get(active) ?? null) : null}
            info={info}
            loading={infoLoading}
            copied={copied}
            onCopy={copyCoords}
            onOpen={() => activeAsset && openAsset(activeAsset)}
          />
        </div>
      )}
      {lightbox ? <Lightbox path={lightbox} api={api} onClose={() => setLightbox(null)} /> : null}
      {video ? (
        <VideoOverlay
          video={video}
          progress={progress}
          onClose={closeVideo}
          onPlayerError={() => setVideo((v) => (v ? { ...v, phase: 'error', error: 'codec' } : v))}
          onOpenExternal={(localPath) => void Promise.resolve(api?.photosOpenExternal?.(localPath)).catch(() => undefined)}
        />
      ) : null}
    </main>
  );
}
