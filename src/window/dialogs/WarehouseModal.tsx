// The mushroom warehouse: lists the shared places, claims and releases them after a
// confirmation, filters by colour group and flies to the user's own.
import { windowDialogs } from '../main/nativeDialogs';
import type { ConfirmBox } from './appDialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GpsController } from '../../bridge/gpsController';
import type { GeoPoint } from '../../bridge/records';
import { systemClock, type Clock } from '../../shared/clock';
import { currentTranslate, useTranslate } from '../catalogue';
import { servicePoint } from './coordinates';
import { newestRead } from './newestRead';
import {
  countOf,
  durationText,
  itemLabel,
  itemsOf,
  warehouseColorGroupOf,
  warehouseColorGroups,
  warehouseErrorText,
  type WarehouseColorWord,
  type WarehouseItem,
  type WarehouseList,
} from './warehouse';

/**
 * Time between automatic reads while the dialog is open.
 */
const REFRESH_MS = 60_000;

export interface WarehouseModalProps {
  open: boolean;
  onClose(): void;
  /** Sends the point to the phones; answers whether it reached at least one. */
  onSend(point: GeoPoint, label: string): Promise<boolean>;
  /** The page's own bridge, confirm and clock unless a test gives others. */
  bridge?: Partial<GpsController>;
  confirm?: ConfirmBox;
  clock?: Clock;
}

/**
 * Replies are kept as loose records because their fields are not checked on arrival; each use
 * tests the field it needs.
 */
type Answer = Record<string, unknown>;

/**
 * Used as the catch handler of the bridge calls. A rejected call then looks like a refusal without
 * a code or message, and callers need one failure path only.
 */
const failed = (): Answer => ({ ok: false });
/**
 * Only an unknown count becomes "?"; a real 0 is shown as 0.
 */
const shown = (n: number | null) => (n === null ? '?' : n);

/**
 * Reads go through readList into one list state, and the rows, chips and counts are worked out
 * from it at each render. Claim and release do not edit the list themselves: they call the
 * service, set the message and read the list again, so what is shown comes from the service's last
 * answer.
 */
export function WarehouseModal(props: WarehouseModalProps) {
  const t = useTranslate();
  // Only a null or undefined prop falls back to the page's bridge; an empty object is kept and
  // counts as a bridge without the warehouse. The typeof test lets the component render where no
  // window exists.
  const bridge = props.bridge ?? (typeof window !== 'undefined' ? window.gpsController : undefined);
  const clock = props.clock ?? systemClock;
  const confirm = props.confirm ?? windowDialogs().confirm;
  // Null means that no read has landed yet and shows the loading text. The state stays while the
  // dialog is closed but mounted, so a reopened dialog shows the last list until the new read
  // lands.
  const [list, setList] = useState<WarehouseList | null>(null);
  // True only while a claim or release call is out. It blocks closing, refreshing and a second
  // claim or release, but not the fly button or the chips.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [filter, setFilter] = useState<WarehouseColorWord | null>(null);
  // Kept in a ref so that all renders share one record of which read is the newest.
  const reads = useRef(newestRead());

  // Changes only with the bridge. A new bridge object makes a new function, which restarts the
  // effect below with an immediate read and a new timer, so callers should hold on to one object.
  const readList = useCallback(
    async (auto: boolean) => {
      // Taken before the wait, so reads are ranked by when they started and not by when they land.
      const isNewest = reads.current.begin();
      let result: WarehouseList;
      // A bridge without the list call gives a failed list made here, which the error line shows
      // like any other failure.
      if (!bridge?.warehouseList) result = { ok: false, message: currentTranslate()('warehouse.err.unsupported') };
      else result = (await bridge.warehouseList({ auto }).catch(failed)) as WarehouseList;
      // Drops an answer that a later read has overtaken. Otherwise a refresh started before a
      // claim could land after the claim's own read and show the item as free again.
      if (isNewest()) setList(result);
    },
    [bridge],
  );

  const { open } = props;
  useEffect(() => {
    if (!open) return;
    // A message belongs to one opening; the list and the filter are left as they were.
    setMessage(null);
    // Reads at once, since the first tick comes only after a full period.
    void readList(false);
    const timer = clock.setInterval(() => void readList(true), REFRESH_MS);
    // Runs on closing, on unmounting and before a restart, so two timers do not run side by side.
    // It stops further ticks; a read already out may still land and fill the list.
    return () => timer.cancel();
  }, [open, readList, clock]);

  // Has to stay below the hooks: React needs the same hooks in the same order at each render, open
  // or closed.
  if (!open) return null;

  const items = itemsOf(list);
  const used = countOf(list?.used);
  const limit = countOf(list?.limit);
  const max = countOf(list?.max_claims);
  // One reading for the whole render, so the times in all rows are measured from the same moment.
  // They move on when something renders the dialog again, such as the minute's read.
  const now = clock.now();

  const fly = (item: WarehouseItem) => {
    // No position means no send. The user's own items are not trusted more than a claim's answer
    // here.
    const point = servicePoint(item);
    if (point) void props.onSend(point, itemLabel(currentTranslate(), item));
  };

  // Checks the count, asks, calls the service, sends the point, sets the message and reads again,
  // in that order. Leaving at the count check or at the confirmation changes nothing at the
  // service and starts no read.
  const claim = async (item: WarehouseItem) => {
    const tr = currentTranslate();
    if (list?.ok !== true || !bridge?.warehouseClaim) return;
    // Counts missing from the reply: no limit test here, the service still refuses when it must.
    const left = used !== null && limit !== null ? limit - used : null;
    // Used 3 of 3 gives 0 and stops here; so does a count past the limit, such as 4 of 3, which
    // gives -1.
    if (left !== null && left <= 0) {
      setMessage(tr('warehouse.dailyUsedUp', { limit: shown(limit) }));
      return;
    }
    // An answer given at once is taken at once: the claim is busy from the same click.
    const answer = confirm(tr('warehouse.confirmClaim', { item: itemLabel(tr, item), left: shown(left), max: shown(max) }));
    if (!(answer instanceof Promise ? await answer : answer)) return;
    setBusy(true);
    // The id is sent as text whatever type the reply gave it. Catching the rejection here matters
    // for the next line: without it a failed call would leave the dialog busy and impossible to
    // close.
    const result = await bridge.warehouseClaim(String(item.id ?? '')).catch(failed);
    // Lifted before the point is sent, so a slow phone does not hold the dialog shut.
    setBusy(false);
    // The listed item may have no point; the item in the claim's answer is the one to fly to.
    const claimed = result['item'];
    // The truth test is needed beside typeof, because typeof null is also 'object'.
    if (result['ok'] === true && claimed && typeof claimed === 'object') {
      const label = itemLabel(tr, claimed as WarehouseItem);
      // A claim whose point is missing or out of range is still the user's; only the send is skipped.
      const point = servicePoint(claimed as WarehouseItem);
      // "Teleported there" only once a phone has the point: no phone, or none that took it, is no teleport.
      const reached = point ? await props.onSend(point, label) : false;
      // Three outcomes: a phone took the point, the point was valid but no phone took it, or there
      // was no usable point to send.
      setMessage(tr(reached ? 'warehouse.claimed' : point ? 'warehouse.claimedNotReached' : 'warehouse.claimedNotSent', { item: label }));
    } else {
      setMessage(warehouseErrorText(tr, result, 'warehouse.err.claimFailed'));
    }
    // Read after a failure too, since a refusal can mean that the list shown is out of date.
    void readList(false);
  };

  // Follows the same steps as claim, but has no count to check and no point to send, and it does
  // not look at whether the last list was good.
  const release = async (item: WarehouseItem) => {
    const tr = currentTranslate();
    if (!bridge?.warehouseRelease) return;
    const answer = confirm(tr('warehouse.confirmRelease'));
    if (!(answer instanceof Promise ? await answer : answer)) return;
    setBusy(true);
    const result = await bridge.warehouseRelease(String(item.id ?? '')).catch(failed);
    setBusy(false);
    setMessage(result['ok'] === true ? tr('warehouse.released') : warehouseErrorText(tr, result, 'serverError.network'));
    void readList(false);
  };

  // Counts cover all items, the user's own included and whatever the filter, so the chip numbers
  // stay put while the user filters. Red, blue, red gives Red 2 and Blue 1; groups with nothing in
  // them get no chip.
  const groups = warehouseColorGroups
    .map((group) => ({ ...group, count: items.filter((i) => warehouseColorGroupOf(i.kind) === group.word).length }))
    .filter((group) => group.count > 0);
  // The user's own items pass any filter, so that flying to them or releasing them stays within
  // reach.
  const visible = items.filter((i) => i.mine === true || filter === null || warehouseColorGroupOf(i.kind) === filter);

  // A click on the backdrop closes unless busy. The panel stops its own clicks from bubbling up;
  // without that, each press of a button inside would also close the dialog.
  return (
    <div className="overlay-layer" data-testid="warehouse-layer" onClick={() => !busy && props.onClose()}>
      <div
        className="overlay-panel place-dialog"
        role="dialog"
        aria-label={t('warehouse.title')}
        data-testid="warehouse"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="overlay-head">
          <h2>{t('warehouse.title')}</h2>
          <button
            type="button"
            className="overlay-close"
            title={t('common.close')}
            aria-label={t('common.close')}
            disabled={busy}
            onClick={props.onClose}
          >
            ✕
          </button>
        </header>
        <p className="dialog-intro">{t('warehouse.intro')}</p>
        {list === null && <p>{t('common.loading')}</p>}
        {list !== null && list.ok !== true && (
          <p className="dialog-error" role="alert">
            {warehouseErrorText(t, list, 'warehouse.err.loadFailed')}
          </p>
        )}
        {list !== null && list.ok === true && (
          <>
            <div className="dialog-head-line">
              <span data-testid="warehouse-usage">{t('warehouse.usage', { used: shown(used), limit: shown(limit), max: shown(max) })}</span>
              <button type="button" disabled={busy} onClick={() => void readList(false)}>
                {t('warehouse.btnRefresh')}
              </button>
            </div>
            {items.length === 0 && <p>{t('warehouse.empty')}</p>}
            {groups.length >= 2 && (
              <div className="chip-row" data-testid="warehouse-chips">
                <button
                  type="button"
                  className={filter === null ? 'chip active' : 'chip'}
                  aria-pressed={filter === null}
                  onClick={() => setFilter(null)}
                >
                  {t('warehouse.filterAll', { n: items.length })}
                </button>
                {groups.map((group) => (
                  <button
                    key={group.key}
                    type="button"
                    className={filter === group.word ? 'chip active' : 'chip'}
                    aria-pressed={filter === group.word}
                    onClick={() => setFilter(filter === group.word ? null : group.word)}
                  >
                    <span className="chip-dot" style={{ background: group.dot }} aria-hidden="true" />
                    {`${t(`warehouse.color.${group.key}`)} ${group.count}`}
                  </button>
                ))}
              </div>
            )}
            <ul className="place-list" data-testid="warehouse-items">
              {visible.map((item, index) => {
                const place = typeof item.place === 'string' ? item.place : '';
                // Only a known 0 picks the wording without players; an unknown count keeps the
                // ordinary one.
                const players = countOf(item.players);
                // An unknown expiry is shown as no time left, and an unknown finding time below as
                // found just now, so no NaN reaches the text.
                const expires = countOf(item.expires_at);
                const found = countOf(item.found_at);
                // The index is part of the key because ids come unchecked: items with equal or
                // missing ids would otherwise share a key.
                return (
                  <li
                    key={`${String(item.id)}-${index}`}
                    className={item.mine === true ? 'place-row mine' : 'place-row'}
                    data-mine={item.mine === true ? 'true' : undefined}
                  >
                    <strong>{itemLabel(t, item)}</strong>
                    <div>
                      {place !== '' && `${place} · `}
                      {t('warehouse.resetsIn', { time: durationText(t, expires === null ? 0 : expires - now) })}
                    </div>
                    <div>
                      {t(players === 0 ? 'warehouse.foundAgoNoPlayers' : 'warehouse.foundAgo', {
                        time: durationText(t, found === null ? 0 : now - found),
                      })}
                      {' · '}
                      {t('warehouse.claimsCount', { n: shown(countOf(item.claims)), max: shown(max) })}
                    </div>
                    <div className="place-actions">
                      {item.mine === true ? (
                        <>
                          <button type="button" onClick={() => fly(item)}>
                            {t('warehouse.btnFly')}
                          </button>
                          <button type="button" disabled={busy} onClick={() => void release(item)}>
                            {t('warehouse.btnRelease')}
                          </button>
                        </>
                      ) : (
                        <button type="button" disabled={busy} onClick={() => void claim(item)}>
                          {t('warehouse.btnClaim')}
                        </button>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          </>
        )}
        {message !== null && (
          <p className="dialog-message" data-testid="warehouse-message" style={{ whiteSpace: 'pre-line' }}>
            {message}
          </p>
        )}
      </div>
    </div>
  );
}
