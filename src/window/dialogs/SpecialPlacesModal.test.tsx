// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/fakes/fakeClock';
import type { GpsController } from '../../bridge/gpsController';
import { setUiLanguage } from '../catalogue';
import { SpecialPlacesModal, type SpecialPlacesModalProps } from './SpecialPlacesModal';

afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

const places = [
  { region: '日本・限時', name: 'Torii', lat: 34.29596, lng: 132.3198, reward: 'x3', every: '30 天' },
  { region: '台灣', name: 'Tower', lat: 25.03, lng: 121.56, reward: 'x1', every: '每天', until: '2025-12-31', note: 'top floor' },
  { region: '台灣', name: 'Bridge', lat: 25.1, lng: 121.5, reward: '', every: '每天' },
  { region: '日本・限時', name: 'Broken', lat: 'north', lng: 500, reward: 'x9', every: '不定期' },
];

function storage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

function mount(bridge: Partial<GpsController>, props: Partial<SpecialPlacesModalProps> = {}) {
  const all: SpecialPlacesModalProps = {
    open: true,
    onClose: vi.fn(),
    onSend: vi.fn(),
    mine: [],
    onAddMine: vi.fn(),
    bridge,
    storage: storage(),
    ...props,
  };
  const view = render(<SpecialPlacesModal {...all} />);
  return { ...all, rerender: (next: Partial<SpecialPlacesModalProps>) => view.rerender(<SpecialPlacesModal {...all} {...next} />) };
}

const settle = () => act(() => flush());
const names = () =>
  within(screen.getByTestId('special-places-list'))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('strong')!.textContent);
const chipTexts = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('SpecialPlacesModal', () => {
  it('counts the chips over all places, filters by interval and region, and sorts by interval', async () => {
    act(() => setUiLanguage('en'));
    mount({ specialPlaces: async () => ({ ok: true, updated: '2025-06-01', places }) });
    await settle();
    expect(chipTexts('special-interval-chips')).toEqual(['All', 'Daily 2', 'Every 30 days 1', 'Other 1']);
    expect(chipTexts('special-region-chips')).toEqual(['All 4', 'Japan · Limited time 2', 'Taiwan 2']);
    expect(names()).toEqual(['Tower', 'Bridge', 'Torii', 'Broken']);
    expect(within(screen.getByTestId('special-places-list')).getAllByRole('listitem')[0]!.textContent).toContain(
      'Taiwan · x1 · Daily · until 2025-12-31top floor',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Daily 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Japan · Limited time 2' }));
    expect(names()).toEqual([]);
    expect(screen.getByText('No places match these filters')).toBeTruthy();
    expect(chipTexts('special-region-chips')).toEqual(['All 4', 'Japan · Limited time 2', 'Taiwan 2']);
    fireEvent.click(screen.getByRole('button', { name: 'Daily 2' }));
    expect(names()).toEqual(['Torii', 'Broken']);
  });

  it("adds a place to the user's own, then shows it as added by name, and flies to it", async () => {
    act(() => setUiLanguage('en'));
    const view = mount({ specialPlaces: async () => ({ ok: true, places }) });
    await settle();
    const row = () => screen.getAllByRole('listitem').find((li) => li.textContent?.startsWith('Tower'))!;
    fireEvent.click(within(row()).getByRole('button', { name: '+ Add to mine' }));
    expect(view.onAddMine).toHaveBeenCalledWith('Tower', { lat: 25.03, lng: 121.56 });
    expect(screen.getByTestId('special-message').textContent).toBe('Added to my special places: Tower');
    view.rerender({ mine: [{ id: 'm1', name: 'Tower', point: { lat: 1, lng: 2 } }] });
    const added = within(screen.getByTestId('special-recommended')).getAllByRole('button', { name: 'Added' });
    expect(added).toHaveLength(1);
    expect((added[0] as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(screen.getByTestId('special-mine')).getByRole('button', { name: 'Teleport there' }));
    expect(view.onSend).toHaveBeenCalledWith({ lat: 1, lng: 2 }, 'Tower');
    expect(screen.getByTestId('special-mine').textContent).toContain('1.00000, 2.00000');
  });

  it('offers neither a teleport nor an add for a place whose coordinates are not a real position', async () => {
    const view = mount({ specialPlaces: async () => ({ ok: true, places }) });
    await settle();
    const broken = screen.getAllByRole('listitem').find((li) => li.textContent?.startsWith('Broken'))!;
    for (const button of within(broken).getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(view.onSend).not.toHaveBeenCalled();
    expect(view.onAddMine).not.toHaveBeenCalled();
  });

  it("requests the list at each opening, shows loading each time, and only the newest opening's answer", async () => {
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const specialPlaces = vi.fn(() => new Promise<Record<string, unknown>>((r) => answers.push(r)));
    const view = mount({ specialPlaces });
    await settle();
    view.rerender({ open: false });
    view.rerender({ open: true });
    await settle();
    expect(specialPlaces).toHaveBeenCalledTimes(2);
    expect(screen.getByText('載入中…')).toBeTruthy();
    answers[1]!({ ok: true, places: [places[1]] });
    await settle();
    answers[0]!({ ok: true, places });
    await settle();
    expect(names()).toEqual(['Tower']);
  });

  it('shows the failure text, the mine-empty text with the category, and keeps the guide state in storage', async () => {
    const store = storage({ 'zelvon.specialGuideOpen': '0' });
    mount({ specialPlaces: async () => ({ ok: false, code: 'network_error', message: '連不上伺服器，請確認網路' }) }, { storage: store });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('連不上伺服器，請確認網路');
    expect(screen.getByTestId('special-mine').textContent).toContain('「⭐ 特殊地點」');
    expect(screen.queryByText(/^在下方挑一個地點/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /使用方式/ }));
    expect(store.map.get('zelvon.specialGuideOpen')).toBe('1');
    expect(screen.getByText(/^在下方挑一個地點/)).toBeTruthy();
  });
});
