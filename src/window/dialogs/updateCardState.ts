// What the update card shows, as a pure state: each `UpdateState` and each user action
// returns the next card state.

export type UpdatePhase = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStateRecord {
  phase: UpdatePhase;
  version?: string;
  releaseNotes?: string;
  releaseUrl?: string;
  /** False where the host cannot run an installer: the update comes from its release page. */
  installable?: boolean;
  downloadError?: string;
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
  message?: string;
}

export interface CardState {
  state: UpdateStateRecord;
  dismissed: boolean;
  notesOpen: boolean;
  failureText: string | null;
  lastPhase: UpdatePhase;
  downloadAsked: boolean;
  lastDownloadError: string | null;
  releasePage: string;
  /** The host's text of an install that failed; shown until dismissed or a new download. */
  installFailure: string | null;
}

export const SKIPPED_VERSION_KEY = 'zelvon.update.skipped-version';

export function initialCardState(releasePage: string): CardState {
  return {
    state: { phase: 'idle' },
    dismissed: false,
    notesOpen: false,
    failureText: null,
    lastPhase: 'idle',
    downloadAsked: false,
    lastDownloadError: null,
    releasePage,
    installFailure: null,
  };
}

const PHASES: readonly UpdatePhase[] = ['idle', 'checking', 'available', 'not-available', 'downloading', 'downloaded', 'error'];
export const isUpdateState = (v: unknown): v is UpdateStateRecord =>
  typeof v === 'object' && v !== null && PHASES.includes((v as { phase?: UpdatePhase }).phase as UpdatePhase);

export function receiveState(card: CardState, state: UpdateStateRecord, skipped: string | null): CardState {
  const next: CardState = { ...card, lastPhase: card.state.phase, state };
  switch (state.phase) {
    case 'available':
      if (state.releaseUrl) next.releasePage = state.releaseUrl;
      if (skipped !== state.version) next.dismissed = false;
      if (state.downloadError !== undefined) {
        next.failureText = state.downloadError;
        if (state.downloadError !== card.lastDownloadError) next.dismissed = false;
        next.lastDownloadError = state.downloadError;
        next.downloadAsked = false;
      } else {
        next.lastDownloadError = null;
        next.failureText = null;
      }
      break;
    case 'downloading':
      next.failureText = null;
      next.lastDownloadError = null;
      next.installFailure = null;
      break;
    case 'downloaded':
      if (card.state.phase !== 'downloaded') next.dismissed = false;
      next.failureText = null;
      next.lastDownloadError = null;
      next.downloadAsked = false;
      break;
    case 'error':
      // A failed check shows nothing; only a failed download does.
      if (card.state.phase === 'downloading' || card.downloadAsked) {
        next.failureText = state.message ?? '';
        next.dismissed = false;
        next.downloadAsked = false;
      }
      break;
    case 'idle':
    case 'checking':
    case 'not-available':
      break;
  }
  return next;
}

export const downloadStarted = (card: CardState): CardState => ({ ...card, downloadAsked: true, failureText: null, installFailure: null });
export const dismissed = (card: CardState): CardState => ({ ...card, dismissed: true, installFailure: null });
/** An install the host refused or could not start; a cancelled confirmation is no failure. */
export const installRefused = (card: CardState, message: string): CardState => ({ ...card, installFailure: message, dismissed: false });
export const downloadRefused = (card: CardState, message: string): CardState => ({
  ...card,
  failureText: message,
  dismissed: false,
  downloadAsked: false,
});

export type CardKind = 'installFailure' | 'failure' | 'available' | 'downloading' | 'downloaded' | null;

export function visibleCard(card: CardState, skipped: string | null): CardKind {
  const { phase } = card.state;
  if (card.installFailure !== null && !card.dismissed) return 'installFailure';
  if (card.failureText !== null && !card.dismissed && phase !== 'downloading' && phase !== 'downloaded') return 'failure';
  if (phase === 'idle' || phase === 'not-available' || phase === 'checking' || phase === 'error') return null;
  if (phase === 'available') return skipped === card.state.version || card.dismissed ? null : 'available';
  return card.dismissed ? null : phase;
}

/** The first 240 UTF-16 units, with "…" when longer. */
export const cutFailureText = (text: string): string => (text.length > 240 ? `${text.slice(0, 240)}…` : text);
