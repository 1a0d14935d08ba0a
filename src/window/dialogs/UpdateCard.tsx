// The floating update card of the main window: follows the host's update state and offers
// download, skip, install now or later, and retry after a failed download or install. Where
// the host cannot run an installer, it offers the release page instead of a download.
import { useEffect, useReducer, useState } from 'react';
import type { GpsController } from '../../bridge/gpsController';
import { useTranslate } from '../catalogue';
import { formatTransferRate, formatTransferSize, releaseNotesToText } from './releaseNotesToText';
import {
  cutFailureText,
  dismissed,
  downloadRefused,
  downloadStarted,
  initialCardState,
  installRefused,
  isUpdateState,
  receiveState,
  SKIPPED_VERSION_KEY,
  visibleCard,
  type CardState,
  type UpdateStateRecord,
} from './updateCardState';

type Bridge = Partial<Pick<GpsController, 'getUpdateState' | 'onUpdateState' | 'downloadUpdate' | 'installUpdate' | 'openExternal'>>;
type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface UpdateCardProps {
  /** Tests pass fakes; the page uses its own bridge and storage. */
  bridge?: Bridge;
  storage?: KeyValueStorage;
  releasePage?: string;
}

const DEFAULT_RELEASE_PAGE = 'https://github.com/zelvon/zelvon-releases/releases/latest';

function pageStorage(): KeyValueStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function readSkippedVersion(storage: KeyValueStorage | undefined): string | null {
  try {
    return storage?.getItem(SKIPPED_VERSION_KEY) ?? null;
  } catch {
    return null;
  }
}

type Action = { type: 'state'; state: UpdateStateRecord; skipped: string | null } | { type: 'set'; change: (card: CardState) => CardState };

const reduce = (card: CardState, action: Action): CardState =>
  action.type === 'state' ? receiveState(card, action.state, action.skipped) : action.change(card);

export function UpdateCard(props: UpdateCardProps = {}) {
  const t = useTranslate();
  const [bridge] = useState<Bridge | undefined>(() => props.bridge ?? (typeof window !== 'undefined' ? window.gpsController : undefined));
  const [storage] = useState(() => props.storage ?? pageStorage());
  const [card, dispatch] = useReducer(reduce, undefined, () =>
    initialCardState(props.releasePage ?? window.zelvonPageSettings?.releasePage ?? DEFAULT_RELEASE_PAGE),
  );
  const [skipped, setSkipped] = useState(() => readSkippedVersion(storage));

  useEffect(() => {
    if (typeof bridge?.getUpdateState !== 'function' || typeof bridge.onUpdateState !== 'function') return;
    let live = true;
    let eventSeen = false;
    const receive = (state: unknown) => {
      if (live && isUpdateState(state)) dispatch({ type: 'state', state, skipped: readSkippedVersion(storage) });
    };
    // Subscribed first: a state read at mount that an event overtook is older, and dropped.
    const unsubscribe = bridge.onUpdateState((state) => {
      eventSeen = true;
      receive(state);
    });
    bridge.getUpdateState().then(
      (state) => {
        if (!eventSeen) receive(state);
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge, storage]);

  const dismiss = () => dispatch({ type: 'set', change: dismissed });
  const download = async () => {
    dispatch({ type: 'set', change: downloadStarted });
    let answer: Record<string, unknown>;
    try {
      answer = bridge?.downloadUpdate ? await bridge.downloadUpdate() : { ok: false };
    } catch (err) {
      answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    if (answer?.ok !== true) {
      const message = typeof answer?.message === 'string' ? answer.message : '';
      dispatch({ type: 'set', change: (c) => downloadRefused(c, message) });
    }
  };
  const install = async () => {
    let answer: Record<string, unknown>;
    try {
      answer = bridge?.installUpdate ? await bridge.installUpdate() : { ok: false };
    } catch (err) {
      answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    // A success quits the application; a confirmation the user turned down is no failure.
    if (answer?.ok === true || answer?.canceled === true) return;
    const message = typeof answer?.message === 'string' ? answer.message : '';
    dispatch({ type: 'set', change: (c) => installRefused(c, message) });
  };
  // A page the system could not open is said, with its address: on a system without an
  // installer the release page is the only way to the update.
  const [openFailure, setOpenFailure] = useState<{ url: string; message: string } | null>(null);
  const open = async (url: string | undefined) => {
    if (!url) return;
    setOpenFailure(null);
    let answer: { ok?: unknown; message?: unknown } | undefined;
    try {
      answer = bridge?.openExternal ? await bridge.openExternal(url) : { ok: false };
    } catch (err) {
      answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    if (answer?.ok !== true) setOpenFailure({ url, message: typeof answer?.message === 'string' && answer.message ? answer.message : '-' });
  };
  const skip = () => {
    const version = card.state.version;
    if (card.state.phase === 'available' && version) {
      try {
        storage?.setItem(SKIPPED_VERSION_KEY, version);
      } catch {
        // A storage that cannot be written only loses the skip.
      }
      setSkipped(version);
    }
    dismiss();
  };

  const openFailureLine = openFailure ? (
    <p className="update-failure-text" data-testid="update-open-failed" role="alert">
      {t('updateNotification.msgOpenFailed', openFailure)}
    </p>
  ) : null;
  const kind = visibleCard(card, skipped);
  if (!kind) return null;
  const state = card.state;
  const notes = releaseNotesToText(state.releaseNotes);
  const notesBlock = notes ? (
    <div className="update-notes">
      <button
        type="button"
        className="update-notes-toggle"
        onClick={() => dispatch({ type: 'set', change: (c) => ({ ...c, notesOpen: !c.notesOpen }) })}
      >
        {t(card.notesOpen ? 'updateNotification.btnHideNotes' : 'updateNotification.btnShowNotes')}
      </button>
      {card.notesOpen && (
        <pre className="update-notes-text" style={{ whiteSpace: 'pre-wrap' }}>
          {notes}
        </pre>
      )}
    </div>
  ) : null;
  const header = (title: string) => (
    <div className="update-card-header">
      <strong>{t(title)}</strong>
      <button
        type="button"
        className="update-card-close"
        title={t('updateNotification.tipClose')}
        aria-label={t('updateNotification.tipClose')}
        onClick={dismiss}
      >
        ×
      </button>
    </div>
  );

  if (kind === 'installFailure' || kind === 'failure') {
    const install = kind === 'installFailure';
    const text = (install ? card.installFailure : card.failureText) ?? '';
    // A failed download can always be tried again; a failed install only while a download is on offer.
    const retry = !install || (state.phase === 'available' && state.installable !== false);
    return (
      <div className="update-card" data-testid="update-card" data-card={kind}>
        {header(install ? 'updateNotification.titleInstallFailed' : 'updateNotification.titleDownloadFailed')}
        <p>{t(install ? 'updateNotification.msgInstallFailed' : 'updateNotification.msgDownloadFailed')}</p>
        {text !== '' && <pre className="update-failure-text">{cutFailureText(text)}</pre>}
        {openFailureLine}
        <div className="update-card-buttons">
          {retry && (
            <button type="button" onClick={() => void download()}>
              {t('updateNotification.btnRetryDownload')}
            </button>
          )}
          <button type="button" title={t('updateNotification.tipOpenRelease')} onClick={() => void open(card.releasePage)}>
            {t('updateNotification.btnManualDownload')}
          </button>
          <button type="button" onClick={dismiss}>
            {t('updateNotification.btnDismiss')}
          </button>
        </div>
      </div>
    );
  }
  if (kind === 'available') {
    // Nothing on this system can run the installer: the release page is the way to the update.
    const manual = state.installable === false;
    return (
      <div className="update-card" data-testid="update-card" data-card="available">
        {header('updateNotification.titleAvailable')}
        <p className="update-versions">
          <strong>{`v${state.version ?? ''}`}</strong> ← {t('updateNotification.currentVersionLabel')}
        </p>
        <p>{t(manual ? 'updateNotification.msgManualInstall' : 'updateNotification.msgAvailable')}</p>
        {notesBlock}
        {openFailureLine}
        <div className="update-card-buttons">
          {manual ? (
            <button
              type="button"
              data-testid="update-release-page"
              title={t('updateNotification.tipOpenRelease')}
              onClick={() => void open(state.releaseUrl || card.releasePage)}
            >
              {t('updateNotification.btnOpenReleasePage')}
            </button>
          ) : (
            <>
              <button type="button" onClick={() => void download()}>
                {t('updateNotification.btnDownloadNew')}
              </button>
              <button type="button" title={t('updateNotification.tipOpenRelease')} onClick={() => void open(state.releaseUrl)}>
                {t('updateNotification.btnViewRelease')}
              </button>
            </>
          )}
          <button type="button" title={t('updateNotification.tipSkip', { version: state.version ?? '' })} onClick={skip}>
            {t('updateNotification.btnSkipVersion')}
          </button>
        </div>
      </div>
    );
  }
  if (kind === 'downloading') {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const p = Math.min(100, Math.max(0, Math.round(num(state.percent))));
    return (
      <div className="update-card" data-testid="update-card" data-card="downloading">
        {header('updateNotification.titleDownloading')}
        <div className="update-progress" role="progressbar" aria-valuenow={p} aria-valuemin={0} aria-valuemax={100}>
          <div className="update-progress-bar" style={{ width: `${p}%` }} />
        </div>
        <p className="update-percent">{`${p}%`}</p>
        <p className="update-bytes">{`${formatTransferSize(num(state.transferred))} / ${formatTransferSize(num(state.total))}`}</p>
        <p className="update-rate">{formatTransferRate(num(state.bytesPerSecond))}</p>
        <p>{t('updateNotification.msgDownloading')}</p>
      </div>
    );
  }
  return (
    <div className="update-card" data-testid="update-card" data-card="downloaded">
      {header('updateNotification.titleDownloaded')}
      <p className="update-versions">
        <strong>{`v${state.version ?? ''}`}</strong> {t('updateNotification.ready')}
      </p>
      <p>{t('updateNotification.msgDownloaded')}</p>
      {notesBlock}
      <div className="update-card-buttons">
        <button type="button" data-testid="update-install" onClick={() => void install()}>
          {t('updateNotification.btnInstallNow')}
        </button>
        <button type="button" onClick={dismiss}>
          {t('updateNotification.btnLater')}
        </button>
      </div>
    </div>
  );
}
