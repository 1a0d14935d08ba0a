// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock';
import type { GpsController } from '../../bridge/gpsController';
import { setUiLanguage, translatorFor } from '../catalogue';
import { WarehouseModal } from './WarehouseModal';

afterEach(() => {
  // Unmounting comes first, so the language switch below has no mounted dialog left to render
  // again.
  cleanup();
  // The chosen language outlives a test. Cases that press buttons by their Chinese names, such as
  // 認領, set no language themselves and depend on this reset after an English case.
  act(() => setUiLanguage('zh-TW'));
});

const en = translatorFor('en');
/**
 * The clock handed to the dialog starts here, and the item times are offsets from it, so the texts
 * about time come out the same on each run.
 */
const NOW = 1_700_000_000_000;
/**
 * Builds an item that expires 90 minutes after NOW and was found 5 minutes before it. The extra
 * fields are spread last, so they win over the defaults; passing claims: undefined therefore takes
 * the count away, and lat and lng exist only where a test adds them.
 */
const item = (id: string, kind: string, extra: Record<string, unknown> = {}) => ({
  id,
  kind,
  size: '大',
  place: '',
  expires_at: NOW + 90 * 60000,
  found_at: NOW - 5 * 60000,
  players: 2,
  claims: 1,
  mine: false,
  ...extra,
});
/**
 * A good reply with 1 of 3 claims used, so 2 are left unless a test overrides the counts.
 */
const list = (items: unknown[], extra: Record<string, unknown> = {}) => ({ ok: true, used: 1, limit: 3, max_claims: 5, items, ...extra });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * Gives a test the moment at which a promise resolves, so that it can order replies or look at the
 * dialog while a call is still out. The executor runs during construction, so resolve is already
 * assigned when the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the dialog with spies around it. The bridge and clock are one object each per mount, and
 * rerender passes the same ones again: the dialog's reading effect depends on both, so a fresh
 * object would restart it and add a read that the test did not ask for.
 */
function mount(bridge: Partial<GpsController>, options: { confirm?: (text: string) => boolean; open?: boolean; reached?: boolean } = {}) {
  const clock = new FakeClock(NOW);
  // Stands for the send to the phones; its answer decides between the "teleported" and the "not
  // reached" message.
  const onSend = vi.fn(async () => options.reached ?? true);
  const onClose = vi.fn();
  const confirm = vi.fn(options.confirm ?? (() => true));
  const view = render(
    <WarehouseModal open={options.open ?? true} onClose={onClose} onSend={onSend} bridge={bridge} confirm={confirm} clock={clock} />,
  );
  const rerender = (open: boolean) =>
    view.rerender(<WarehouseModal open={open} onClose={onClose} onSend={onSend} bridge={bridge} confirm={confirm} clock={clock} />);
  return { clock, onSend, onClose, confirm, rerender };
}

/**
 * Lets waiting promise callbacks run inside act, so the state they set is rendered before the next
 * assertion.
 */
const settle = () => act(() => flush());

describe('WarehouseModal', () => {
  it('shows the colour chips in English with two groups and filters by them', async () => {
    act(() => setUiLanguage('en'));
    const warehouseList = vi.fn(async () => list([item('a', '紅菇'), item('b', '藍菇'), item('c', '紅菇')]));
    mount({ warehouseList });
    await settle();
    const chips = within(screen.getByTestId('warehouse-chips'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The counts come from the whole list: two red and one blue make 3.
    expect(chips).toEqual(['All 3', 'Red 2', 'Blue 1']);
    expect(screen.getByTestId('warehouse-usage').textContent).toBe('Claimed today: 1/3 · up to 5 people per mushroom');
    fireEvent.click(screen.getByRole('button', { name: /Red/ }));
    // With red chosen, items a and c stay and the blue b goes.
    expect(within(screen.getByTestId('warehouse-items')).getAllByRole('listitem')).toHaveLength(2);
    // Pressing the active chip a second time clears the filter, so all three rows return.
    fireEvent.click(screen.getByRole('button', { name: /Red/ }));
    expect(within(screen.getByTestId('warehouse-items')).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getAllByRole('listitem')[0]!.textContent).toContain('Large・Red mushroom');
    // 90 minutes between the clock and expires_at read as 1 h 30 min.
    expect(screen.getAllByRole('listitem')[0]!.textContent).toContain('Resets in 1 h 30 min');
  });

  it('shows own items whatever the filter, and no chips for a single colour group', async () => {
    const warehouseList = vi.fn(async () => list([item('a', '紅菇'), item('b', '藍菇'), item('d', '藍菇', { mine: true })]));
    mount({ warehouseList });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /紅 1/ }));
    // With red chosen, the blue b is dropped, but d is blue too and stays because it is the user's
    // own. The rows keep the order of the list, and only an own row carries data-mine.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('data-mine'))).toEqual([null, 'true']);
    cleanup();
    // Both kinds fall in the red group. One group leaves nothing to choose between, and the chips
    // need at least two.
    mount({ warehouseList: async () => list([item('a', '紅菇'), item('b', '紅色大菇')]) });
    await settle();
    expect(screen.queryByTestId('warehouse-chips')).toBeNull();
  });

  it('claims after a confirmation, flies to the claimed point with its label and reads the list again', async () => {
    act(() => setUiLanguage('en'));
    const warehouseList = vi.fn(async () => list([item('a', '紅菇')]));
    const warehouseClaim = vi.fn(async () => ({ ok: true, item: item('a', '紅菇', { lat: 25.5, lng: 121.25, mine: true }) }));
    const { confirm, onSend } = mount({ warehouseList, warehouseClaim });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    // The 2 left is the limit of 3 less the 1 used in the reply.
    expect(confirm).toHaveBeenCalledWith(en('warehouse.confirmClaim', { item: 'Large・Red mushroom', left: 2, max: 5 }));
    expect(warehouseClaim).toHaveBeenCalledWith('a');
    // The listed item has no coordinates; these come from the answer to the claim.
    expect(onSend).toHaveBeenCalledWith({ lat: 25.5, lng: 121.25 }, 'Large・Red mushroom');
    expect(screen.getByTestId('warehouse-message').textContent).toBe('Claimed: Large・Red mushroom — teleported there');
    // One read at opening and one after the claim.
    expect(warehouseList).toHaveBeenCalledTimes(2);
  });

  // Each point is spread into a successful claim's item and must be turned down as a position. The
  // claim itself still counts, so the message has to say claimed without saying teleported.
  // Numbers written as text are refused as well, not converted.
  it.each([
    ['without a point', {}],
    ['with a latitude past 90', { lat: 95, lng: 121 }],
    ['with coordinates that are texts', { lat: '25.5', lng: '121.25' }],
    ['with a longitude that is not finite', { lat: 25.5, lng: null }],
  ])('a claim answered %s sends nothing and says the place was claimed but not sent', async (_n, point) => {
    act(() => setUiLanguage('en'));
    const warehouseClaim = vi.fn(async () => ({ ok: true, item: item('a', '紅菇', { mine: true, ...point }) }));
    const { onSend } = mount({ warehouseList: async () => list([item('a', '紅菇')]), warehouseClaim });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByTestId('warehouse-message').textContent).toBe(en('warehouse.claimedNotSent', { item: 'Large・Red mushroom' }));
    expect(screen.getByTestId('warehouse-message').textContent).not.toContain('teleported');
  });

  it('a claim whose point no phone took says it was claimed and not teleported', async () => {
    act(() => setUiLanguage('en'));
    const warehouseClaim = vi.fn(async () => ({ ok: true, item: item('a', '紅菇', { lat: 25.5, lng: 121.25, mine: true }) }));
    // The point is valid here and is sent, but the send answers false. That sets this case apart
    // from the one above, where nothing is sent at all.
    const { onSend } = mount({ warehouseList: async () => list([item('a', '紅菇')]), warehouseClaim }, { reached: false });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(onSend).toHaveBeenCalledWith({ lat: 25.5, lng: 121.25 }, 'Large・Red mushroom');
    expect(screen.getByTestId('warehouse-message').textContent).toBe(en('warehouse.claimedNotReached', { item: 'Large・Red mushroom' }));
    expect(screen.getByTestId('warehouse-message').textContent).not.toContain('teleported there');
  });

  it("refuses a claim when today's claims are used up, without asking", async () => {
    act(() => setUiLanguage('en'));
    const warehouseClaim = vi.fn();
    // 3 used of 3 leaves 0, which stops the claim before the confirmation and before the service
    // is called.
    const { confirm } = mount({ warehouseList: async () => list([item('a', '紅菇')], { used: 3 }), warehouseClaim });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    // No settling is needed after the click: the count check and its message run before the claim
    // reaches anything it would wait for.
    expect(confirm).not.toHaveBeenCalled();
    expect(warehouseClaim).not.toHaveBeenCalled();
    expect(screen.getByTestId('warehouse-message').textContent).toBe("You've used all 3 claims for today. Come back tomorrow.");
  });

  // Missing and mistyped counts are both unknown, which is not the same as 0. With used or limit
  // unknown the dialog cannot work out what is left, so it asks, sends the claim and shows the
  // service's own refusal.
  it('shows "?" for counts missing from the reply and leaves the limit to the service', async () => {
    act(() => setUiLanguage('en'));
    const { confirm } = mount({
      warehouseList: async () => list([item('a', '紅菇', { claims: undefined })], { used: undefined, limit: 'three', max_claims: null }),
      warehouseClaim: async () => ({ ok: false, error_code: 'daily_limit' }),
    });
    await settle();
    expect(screen.getByTestId('warehouse-usage').textContent).toBe('Claimed today: ?/? · up to ? people per mushroom');
    expect(document.body.textContent).not.toContain('NaN');
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    // The confirmation is reached in spite of the unknown count, which proves that the local limit
    // check was passed over.
    expect(confirm.mock.calls[0]![0]).toContain('(? left)');
    expect(screen.getByTestId('warehouse-message').textContent).toBe(en('warehouse.err.daily_limit'));
  });

  it('shows only the newest read, even when an older one lands after it', async () => {
    // Holds one open reply per read, in the order the reads began: index 0 is the opening, 1 the
    // refresh and 2 the read that follows the claim.
    const reads: Deferred<Record<string, unknown>>[] = [];
    const warehouseList = vi.fn(() => {
      const d = deferred<Record<string, unknown>>();
      reads.push(d);
      return d.promise;
    });
    const warehouseClaim = vi.fn(async () => ({ ok: true, item: item('a', '紅菇', { mine: true, lat: 1, lng: 2 }) }));
    mount({ warehouseList, warehouseClaim });
    await settle();
    reads[0]!.resolve(list([item('a', '紅菇')]));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /重新整理/ }));
    // A read is out (refresh) when the claim's own read starts and lands first.
    fireEvent.click(screen.getByRole('button', { name: '認領' }));
    await settle();
    expect(reads).toHaveLength(3);
    // The newest read lands first and marks the item as the user's own.
    reads[2]!.resolve(list([item('a', '紅菇', { mine: true })]));
    await settle();
    // The refresh began before the claim's read, so its answer still shows the item as free.
    // Taking it would turn the own row back into a claimable one.
    reads[1]!.resolve(list([item('a', '紅菇')]));
    await settle();
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('data-mine')).toBe('true');
  });

  // Covers both ways to a send: the claim's answer with latitude 999, and the fly button of an own
  // item whose latitude is NaN. Neither may reach onSend.
  it('flies only to a service point that is a real position', async () => {
    const warehouseClaim = vi.fn(async () => ({ ok: true, item: item('a', '紅菇', { lat: 999, lng: 121 }) }));
    const { onSend } = mount({
      warehouseList: async () => list([item('a', '紅菇'), item('m', '藍菇', { mine: true, lat: Number.NaN, lng: 3 })]),
      warehouseClaim,
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '認領' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '傳送過去' }));
    expect(onSend).not.toHaveBeenCalled();
  });

  it('blocks the close button and the backdrop while a claim runs', async () => {
    const claim = deferred<Record<string, unknown>>();
    const { onClose } = mount({ warehouseList: async () => list([item('a', '紅菇')]), warehouseClaim: () => claim.promise });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '認領' }));
    // Checked straight after the click, without settling: the confirmation answers with a plain
    // boolean, so the dialog is already busy when the click has been handled.
    expect((screen.getByRole('button', { name: '關閉' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('warehouse-layer'));
    expect(onClose).not.toHaveBeenCalled();
    // Even a refused claim has to lift the block; the same backdrop click then closes the dialog
    // once.
    claim.resolve({ ok: false });
    await settle();
    fireEvent.click(screen.getByTestId('warehouse-layer'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reads the list every minute with the automatic mark while open, and stops when closed', async () => {
    const warehouseList = vi.fn(async () => list([]));
    const { clock, rerender } = mount({ warehouseList });
    await settle();
    await act(() => clock.advance(60_000));
    // The opening read counts as asked for by the user; the one a minute later carries the
    // automatic mark.
    expect(warehouseList.mock.calls).toEqual([[{ auto: false }], [{ auto: true }]]);
    rerender(false);
    // Three more periods pass on the clock while closed, and the count stays at 2.
    await act(() => clock.advance(180_000));
    expect(warehouseList).toHaveBeenCalledTimes(2);
  });

  it('says the version does not support the warehouse when the bridge has no member', async () => {
    act(() => setUiLanguage('en'));
    // An empty bridge is still a given bridge, so the dialog does not fall back to the page's own
    // one; it finds no list call and shows the error in place of a list.
    mount({});
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(en('warehouse.err.unsupported'));
  });
});
