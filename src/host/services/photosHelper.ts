// The client of the iPhone photos helper: one long-lived child spoken to in JSON lines,
// started by the first request that needs it and again after it has exited. It numbers
// and cancels export jobs and keeps the last few fetched videos for playback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../../shared/clock.js';
import type { HelperChild, SpawnHelper } from '../ios/locationHelper.js';
import {
  isEvent,
  isReply,
  JsonLineReader,
  PHOTOS_HELPER_LINE_BYTES,
  requestLine,
  watchHelperChild,
  type HelperReply,
} from '../ios/jsonLines.js';
import { childEnv } from '../ios/oneShot.js';
import type { PythonRuntime } from '../ios/pythonRuntime.js';

/**
 * Compared with the `proto` of the ready event. A mismatch is logged and the helper is used all
 * the same.
 */
export const PHOTOS_HELPER_PROTO = 3;
export const PHOTOS_HELPER_SCRIPT = 'photos-helper.py';
/**
 * With 3 videos kept, fetching a fourth drops the one played longest ago, together with its
 * folder.
 */
export const PLAYBACK_CACHE_SIZE = 3;
/**
 * Limits the wait for the ready event, apart from a request's own timeout: a list that has to
 * start the helper may take up to 5000 + 90000 ms before it fails.
 */
const READY_LIMIT_MS = 5000;
const LIST_TIMEOUT_MS = 90000;
const ITEM_TIMEOUT_MS = 30000;
/**
 * A limit on silence, not on the length of the job: `runExportJob` has it restarted by progress
 * events, so a long export may run far beyond 120000 ms.
 */
const EXPORT_TIMEOUT_MS = 120000;
const CANCEL_TIMEOUT_MS = 5000;
const SHUTDOWN_TIMEOUT_MS = 4000;

export type PhotoJobOp = 'export' | 'fetch';

/**
 * A canceled fetch has its own shape without error or code, so a caller can tell it from a
 * failure.
 */
export type PlaybackFile =
  { ok: true; localPath: string; url: string } | { ok: false; error: string; code: string } | { ok: false; canceled: true };

export interface PhotosHelperDeps {
  clock: Clock;
  env: NodeJS.ProcessEnv;
  runtime: Pick<PythonRuntime, 'resolvePythonInterpreter' | 'resolvePythonScript'>;
  /** Makes the private photos folder when missing and answers its path; throws when it cannot be used. */
  ensureTempFolder: () => string;
  /** Removes the photos folder and everything in it (ours only); failures ignored. */
  removeTempFolder: () => void;
  /** The close step's clean-up of the temporary folder. */
  cleanupTempFiles: () => void;
  /** The folder picker with the option to make a new folder; null when the user chose none. */
  pickFolder: (sender: unknown) => Promise<string | null>;
  localFileUrl: (file: string) => string;
  platform: NodeJS.Platform;
  spawnHelper?: SpawnHelper;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface PhotosHelperClient {
  requestPhotosHelper(method: string, params: Record<string, unknown>, timeoutMs: number, progressRestarts?: boolean): Promise<HelperReply>;
  listPhotos(): Promise<HelperReply>;
  getPhotoThumbnail(path: unknown, max?: unknown): Promise<HelperReply>;
  getPhotoInfo(path: unknown): Promise<HelperReply>;
  exportPhotosToFolder(sender: unknown, paths: unknown): Promise<HelperReply | { ok: false; error: 'canceled' }>;
  cancelPhotoJobs(op?: PhotoJobOp): Promise<HelperReply>;
  fetchPhotoForPlayback(path: unknown): Promise<PlaybackFile>;
  addPhotosProgressListener(listener: (progress: Record<string, unknown>) => void): () => void;
  shutdownPhotosHelper(): Promise<void>;
  cleanupPhotosTemp(): void;
}

/**
 * All three streams are pipes because requests are written to stdin and answers read from stdout.
 * Without a shell the arguments reach the program unparsed.
 */
const spawnChild: SpawnHelper = (program, args, env) =>
  spawn(program, args, { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'], env });

interface PlaybackEntry {
  file: string;
  /** The fetch's own subfolder, removed with the entry. */
  folder: string;
}

/**
 * The id is null when the failure came before the request was given a number.
 */
const failed = (id: number | null, error: string, code: string): HelperReply => ({ id, ok: false, error, code });

/**
 * A file name from the phone becomes a local path that is later deleted: only a plain
 * base name is taken.
 */
export function isPlainFileName(name: unknown, platform: NodeJS.Platform): name is string {
  // `.` and `..` hold no separator, so the pattern below would let them through, yet joined to a
  // folder they name the folder itself or its parent.
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name)) return false;
  // On Windows a colon can mark a drive or an alternate data stream, so `a:b` is refused there and
  // accepted elsewhere.
  return !(platform === 'win32' && name.includes(':'));
}

export function createPhotosHelperClient(deps: PhotosHelperDeps): PhotosHelperClient {
  const { clock } = deps;
  const log = deps.log ?? console;
  const spawnHelper = deps.spawnHelper ?? spawnChild;

  // Also tells the helpers apart: callbacks keep the child they were made for and compare it with
  // this, so late output or a late exit of an earlier helper cannot touch the state of the present
  // one.
  let child: HelperChild | null = null;
  let ready = false;
  let startedOnce = false;
  // Request id to the function that ends the request. An entry is taken out before that function
  // is called, so a reply, a timeout and a write error cannot each answer the same request.
  const pending = new Map<number, (reply: HelperReply) => void>();
  let nextId = 1;
  const progressListeners = new Set<(progress: Record<string, unknown>) => void>();
  // Told of every ready event and every end of a helper, so that waits end at once.
  const stateListeners = new Set<() => void>();
  const jobs = new Map<number, PhotoJobOp>();
  const cancelAsked = new Set<number>();
  let nextJob = 1;
  const playback = new Map<string, PlaybackEntry>();
  // Three states: a string is the device of the last good list, null a good list without a device
  // id, undefined no list since the helper started or a failed one.
  let lastUdid: string | null | undefined;

  // `killed` tells that a signal was sent, not that the process has ended: a child that exits by
  // itself keeps it false. That is why `dropHelper` must also set `child` to null.
  const alive = (c: HelperChild | null): c is HelperChild => c !== null && !c.killed;
  const stateChanged = () => {
    for (const l of [...stateListeners]) l();
  };

  function removeFolder(folder: string): void {
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // already gone
    }
  }

  // With false the entries are forgotten and the files left on disk; with true each entry's folder
  // is removed as well.
  function clearPlaybackCache(deleteFiles: boolean): void {
    const entries = [...playback.values()];
    playback.clear();
    if (deleteFiles) for (const entry of entries) removeFolder(entry.folder);
  }

  // Ends the state of one helper: each waiting request is answered with `helper_exited` and the
  // waits for readiness are woken. A second call for the same child, or one for an earlier child,
  // does nothing.
  function dropHelper(c: HelperChild): void {
    if (child !== c) return;
    const waiting = [...pending.entries()];
    pending.clear();
    child = null;
    ready = false;
    for (const [id, settle] of waiting) settle(failed(id, 'helper process exited', 'helper_exited'));
    stateChanged();
  }

  // Does nothing while a helper lives, so callers may call it before each use. A failed spawn
  // doesn't throw: it leaves `child` null, which the wait that follows reads as exited.
  function startPhotosHelper(): void {
    if (alive(child)) return;
    if (!startedOnce) {
      startedOnce = true;
      // Copies of an earlier run go.
      deps.removeTempFolder();
    }
    const script = deps.runtime.resolvePythonScript(PHOTOS_HELPER_SCRIPT);
    ready = false;
    pending.clear();
    // The folders stay on disk, so a url already handed out keeps its file.
    clearPlaybackCache(false);
    lastUdid = undefined;
    let c: HelperChild;
    try {
      // The interpreter lookup is inside the try too: if it throws, that is logged and handled
      // like a failed spawn.
      c = spawnHelper(deps.runtime.resolvePythonInterpreter(), [script], childEnv(deps.env));
    } catch (err) {
      log.error('[photos-helper]', err instanceof Error ? err.message : String(err));
      child = null;
      stateChanged();
      return;
    }
    child = c;
    const reader = new JsonLineReader({ label: '[photos-helper]', log, maxLineBytes: PHOTOS_HELPER_LINE_BYTES });
    c.stdout?.on('data', (chunk: Buffer) => {
      for (const value of reader.push(chunk)) {
        // Tested for each value, since a dropped helper's pipe may still deliver output.
        if (child !== c) return;
        if (isEvent(value) && value.event === 'ready') {
          ready = true;
          if (value['proto'] !== PHOTOS_HELPER_PROTO) {
            log.error(
              `[photos-helper] 協定版本 ${value['proto'] ?? '無'} ≠ ${PHOTOS_HELPER_PROTO}：${script} 是舊的，打包前要從 tools/ 複製過去`,
            );
          }
          stateChanged();
        } else if (isEvent(value) && value.event === 'progress') {
          for (const l of [...progressListeners]) {
            try {
              l(value);
            } catch {
              // one listener's failure is its own
            }
          }
        } else if (isReply(value)) {
          // No entry means the request has already ended, by its timeout for instance; the late
          // reply is ignored.
          const settle = pending.get(value.id);
          if (settle) {
            pending.delete(value.id);
            settle(value);
          }
        }
      }
    });
    watchHelperChild(c, { prefix: '[photos-helper]', spawnError: '[photos-helper]' }, log, () => dropHelper(c));
  }

  /** Ends at the ready event, at the helper's end (a failed start included) or after the limit. */
  function waitPhotosHelperReady(c: HelperChild | null): Promise<'ready' | 'exited' | 'timeout'> {
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const check = (): boolean => {
        // The end is tested before `ready`, because `ready` may already belong to a newer child. A
        // null `c`, left by a failed start, counts as exited at once.
        const state = child !== c || !alive(c) ? 'exited' : ready ? 'ready' : null;
        if (!state) return false;
        stateListeners.delete(onChange);
        timer?.cancel();
        resolve(state);
        return true;
      };
      const onChange = () => void check();
      // The state may be settled before the wait begins, and then no event would come to end it.
      // `check` uses `onChange`, so this first call must stay below its declaration.
      if (check()) return;
      stateListeners.add(onChange);
      timer = clock.setTimeout(() => {
        stateListeners.delete(onChange);
        resolve('timeout');
      }, READY_LIMIT_MS);
    });
  }

  // Starts the helper if needed, waits for readiness, writes one line and waits for the reply with
  // the same id. Trouble with the helper comes back as a reply with `ok: false` and a code
  // (`helper_not_ready`, `helper_exited`, `helper_io`, `timeout`), so callers must look at `ok`.
  async function requestPhotosHelper(
    method: string,
    params: Record<string, unknown>,
    timeoutMs: number,
    progressRestarts = false,
  ): Promise<HelperReply> {
    startPhotosHelper();
    // Taken before the await: `child` may be another helper afterwards, while the wait and the
    // write must concern the same one.
    const c = child;
    const state = await waitPhotosHelperReady(c);
    if (state === 'timeout') return failed(null, 'photos helper not ready', 'helper_not_ready');
    if (state === 'exited' || !c) return failed(null, 'helper process exited', 'helper_exited');
    const stdin = c.stdin;
    if (!stdin) return failed(null, 'photos helper stdin unavailable', 'helper_io');
    const id = nextId++;
    const line = requestLine({ id, method, params });
    return new Promise((resolve) => {
      let timer: TimerHandle;
      const arm = () => {
        timer = clock.setTimeout(() => {
          pending.delete(id);
          end(failed(id, 'request timed out', 'timeout'));
        }, timeoutMs);
      };
      // Looks at no field of the event, so progress of another job restarts this timer too.
      const restart = () => {
        timer.cancel();
        arm();
      };
      // The one way out once the line is being sent: it stops the timer and takes the restart
      // listener away, so a later progress event cannot arm a timer for a finished request.
      const end = (reply: HelperReply) => {
        timer.cancel();
        if (progressRestarts) progressListeners.delete(restart);
        resolve(reply);
      };
      arm();
      if (progressRestarts) progressListeners.add(restart);
      pending.set(id, end);
      const writeFailed = (err: unknown) => {
        // The write may fail by callback or by throwing, and also after a reply or timeout;
        // whoever removes the entry first ends the request.
        if (!pending.delete(id)) return;
        end(failed(id, err instanceof Error && err.message ? err.message : 'stdin write failed', 'helper_io'));
      };
      try {
        stdin.write(line, (err) => {
          if (err) writeFailed(err);
        });
      } catch (err) {
        writeFailed(err);
      }
    });
  }

  // Runs both kinds of job through the helper's `export` method. The job number is separate from
  // the request id, so that a cancel request can name a job whose own request is still waiting.
  async function runExportJob(op: PhotoJobOp, params: Record<string, unknown>): Promise<HelperReply> {
    const job = nextJob++;
    // Entered before the await, so a job can be canceled while the helper is still starting.
    jobs.set(job, op);
    try {
      return await requestPhotosHelper('export', { ...params, job }, EXPORT_TIMEOUT_MS, true);
    } finally {
      jobs.delete(job);
      cancelAsked.delete(job);
    }
  }

  async function listPhotos(): Promise<HelperReply> {
    const reply = await requestPhotosHelper('list', {}, LIST_TIMEOUT_MS);
    const result = reply.result as { udid?: unknown } | null | undefined;
    const udid = reply.ok ? (typeof result?.udid === 'string' ? result.udid : null) : undefined;
    // Cached videos stay only while the same phone is listed. Lists of A, then A keep them; A,
    // then B clears them; a failed list clears them and stores undefined, so the next good list
    // clears again.
    if (udid === undefined || udid !== lastUdid) clearPlaybackCache(true);
    lastUdid = udid;
    return reply;
  }

  async function exportPhotosToFolder(sender: unknown, paths: unknown) {
    if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p) => typeof p === 'string' && p !== '')) {
      return failed(null, 'no photos to export: paths must be a list of asset paths', 'bad_request');
    }
    // The job gets its number after the picker has closed, so an open picker is nothing
    // `cancelPhotoJobs` could find.
    const dest = await deps.pickFolder(sender);
    if (!dest) return { ok: false as const, error: 'canceled' as const };
    return runExportJob('export', { paths, dest });
  }

  // With an op, all running jobs of that kind are chosen, even those already asked. Without one,
  // the newest job not yet asked: with 1, 2 and 3 running, the first call cancels 3 and the next
  // cancels 2. The jobs end through their own replies.
  async function cancelPhotoJobs(op?: PhotoJobOp): Promise<HelperReply> {
    const running = [...jobs.entries()];
    const chosen = op
      ? running.filter(([, o]) => o === op).map(([id]) => id)
      : running
          .filter(([id]) => !cancelAsked.has(id))
          .slice(-1)
          .map(([id]) => id);
    if (chosen.length === 0) return { id: null, ok: true, result: { canceling: false, jobs: [] } };
    // Marked before the request is sent, so a second call made meanwhile moves on to the next job.
    for (const id of chosen) cancelAsked.add(id);
    return requestPhotosHelper('cancel', { jobs: chosen }, CANCEL_TIMEOUT_MS);
  }

  // A Map keeps insertion order, so deleting and setting again makes the entry the newest. With a,
  // b, c cached, replaying a gives b, c, a; adding d then removes b and its folder. The folder
  // comparison keeps a replayed entry from deleting its own files.
  function rememberPlaybackFile(asset: string, entry: PlaybackEntry): void {
    const earlier = playback.get(asset);
    playback.delete(asset);
    if (earlier && earlier.folder !== entry.folder) removeFolder(earlier.folder);
    playback.set(asset, entry);
    while (playback.size > PLAYBACK_CACHE_SIZE) {
      const [oldest, old] = playback.entries().next().value as [string, PlaybackEntry];
      playback.delete(oldest);
      if (old.folder !== entry.folder) removeFolder(old.folder);
    }
  }

  async function fetchPhotoForPlayback(asset: unknown): Promise<PlaybackFile> {
    if (typeof asset !== 'string' || asset === '') return { ok: false, error: 'no asset path given', code: 'fetch_failed' };
    const cached = playback.get(asset);
    // The file may have gone from disk since; then it is fetched anew, and remembering the new
    // copy removes the old folder.
    if (cached && fs.existsSync(cached.file)) {
      rememberPlaybackFile(asset, cached);
      return { ok: true, localPath: cached.file, url: deps.localFileUrl(cached.file) };
    }
    // Started first: its first start of the run empties the photos folder.
    startPhotosHelper();
    // Each fetch has its own subfolder: two videos of one name never share a file.
    let folder: string;
    try {
      folder = fs.mkdtempSync(path.join(deps.ensureTempFolder(), 'fetch-'));
    } catch (err) {
      log.error('[photos-helper] no playback folder:', err instanceof Error ? err.message : err);
      return { ok: false, error: 'fetch failed', code: 'fetch_failed' };
    }
    const reply = await runExportJob('fetch', { paths: [asset], dest: folder, op: 'fetch' });
    const answer = playbackAnswer(reply, folder);
    // A failed or canceled fetch may leave part of a file, so its folder goes at once.
    if (!answer.ok) {
      removeFolder(folder);
      return answer;
    }
    rememberPlaybackFile(asset, { file: answer.localPath, folder });
    return answer;
  }

  // An `ok` reply does not yet mean a file: the job may have been canceled, or the asset may stand
  // in `failed`. One asset was asked for, so the first entry of either list is the one that
  // counts.
  function playbackAnswer(reply: HelperReply, folder: string): PlaybackFile {
    if (!reply.ok) return { ok: false, error: reply.error || 'fetch failed', code: reply.code || 'fetch_failed' };
    const result = (reply.result ?? {}) as { canceled?: unknown; exported?: unknown; failed?: unknown };
    if (result.canceled === true) return { ok: false, canceled: true };
    const name = Array.isArray(result.exported) ? result.exported[0] : undefined;
    if (name === undefined) {
      const first = (Array.isArray(result.failed) ? result.failed[0] : undefined) as { error?: unknown; code?: unknown } | undefined;
      const error = typeof first?.error === 'string' && first.error ? first.error : 'fetch failed';
      const code = typeof first?.code === 'string' && first.code ? first.code : 'fetch_failed';
      return { ok: false, error, code };
    }
    // The name comes from outside and is joined to the folder: `IMG_1.MOV` passes, while
    // `../x.mov` would lead out of it.
    if (!isPlainFileName(name, deps.platform)) {
      log.warn('[photos-helper] refused a fetched file name that is not a plain name:', JSON.stringify(name));
      return { ok: false, error: 'fetch failed', code: 'fetch_failed' };
    }
    const localPath = path.join(folder, name);
    return { ok: true, localPath, url: deps.localFileUrl(localPath) };
  }

  async function shutdownPhotosHelper(): Promise<void> {
    const c = child;
    // Without this test the request below would start a helper just to shut it down.
    if (!alive(c)) return;
    await requestPhotosHelper('shutdown', {}, SHUTDOWN_TIMEOUT_MS);
    try {
      c.kill();
    } catch {
      // already gone
    }
    // Doesn't wait for the exit event: requests still waiting are answered now, and the later
    // event finds another `child` and does nothing.
    dropHelper(c);
  }

  function cleanupPhotosTemp(): void {
    // Entries are forgotten without removing folders one by one; the clean-up step deals with the
    // disk.
    clearPlaybackCache(false);
    try {
      deps.cleanupTempFiles();
    } catch {
      // nothing to keep
    }
  }

  return {
    requestPhotosHelper,
    listPhotos,
    // A null or missing `max` becomes 256; a 0 is passed on as it is.
    getPhotoThumbnail: (p, max) => requestPhotosHelper('thumbnail', { path: p, max: max ?? 256 }, ITEM_TIMEOUT_MS),
    getPhotoInfo: (p) => requestPhotosHelper('info', { path: p }, ITEM_TIMEOUT_MS),
    exportPhotosToFolder,
    cancelPhotoJobs,
    fetchPhotoForPlayback,
    // Listeners get the raw progress events of all jobs, in the same set that holds the timer
    // restarts of running exports.
    addPhotosProgressListener(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
    shutdownPhotosHelper,
    cleanupPhotosTemp,
  };
}
