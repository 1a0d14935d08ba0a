// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GpsController } from '../../bridge/gpsController';
import { FakeClock, flush } from '../../../test/fakes/fakeClock';
import { setUiLanguage, translatorFor } from '../catalogue';
import { AndroidSetupModal } from './AndroidSetupModal';

// The language is shared by the whole module, so without the reset English would leak into the
// next test. Unmounting comes first, so no guide is left to re-render.
afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

/**
 * Fixed to English whatever language is in force. Expected texts come from the catalogue, so
 * rewording one does not break these tests.
 */
const en = translatorFor('en');
type Answer = Record<string, unknown>;

/**
 * A device with every set-up condition met; `over` is spread last, so a test can take back single
 * facts.
 */
const ready = (serial: string, over: Answer = {}) => ({
  serial,
  state: 'device',
  model: 'Pixel 7',
  brand: 'google',
  installed: true,
  mockAllowed: true,
  version: '1.4.0',
  ...over,
});

/** The guide in English inside a frame that opens and closes it, over a bridge answering `status`. */
async function mount(status: Answer, over: Partial<GpsController> = {}) {
  // Must come before the render, so the guide's first texts are already the English ones that `en`
  // expects.
  act(() => setUiLanguage('en'));
  const opened: string[] = [];
  const bridge: Partial<GpsController> = {
    androidSetupStatus: async () => status,
    // The comma expression records the address, then answers ok, so a test can check what would
    // have been opened.
    openExternal: async (url: string) => (opened.push(url), { ok: true }),
    ...over,
  };
  const clock = new FakeClock();
  let setOpen: (open: boolean) => void = () => undefined;
  // Owns the open flag as a parent would, so `onClose` really closes the guide. The guide
  // component stays mounted in the frame, which lets a reopened guide keep its earlier state.
  function Frame() {
    const [open, set] = useState(true);
    // Hands the setter out of the component so that `reopen` can use it; until the first render it
    // is a no-op.
    setOpen = set;
    return (
      <AndroidSetupModal
        open={open}
        onClose={() => set(false)}
        bridge={bridge}
        clock={clock}
        confirm={() => true}
        settings={{ guideSiteUrl: 'https://guide.test' }}
      />
    );
  }
  render(<Frame />);
  // Lets the promised status arrive and be rendered before the test looks at the steps.
  await act(flush);
  return { opened, clock, reopen: () => act(() => setOpen(true)) };
}

/**
 * Throws when the step is not on screen, so each use also checks that the step is there.
 */
const step = (n: number) => screen.getByTestId(`android-step-${n}`);
/**
 * Keeps phones seen on USB apart from devices listed by adb, as a phone can be in the first list
 * only. The defaults mean adb was found and has no issue.
 */
const answer = (devices: Answer[], phones: Answer[] = [], over: Answer = {}) => ({
  adbFound: true,
  phones,
  devices,
  adbIssue: null,
  ...over,
});

describe('the Android set-up guide', () => {
  it("shows a phone seen only on USB with its brand, the brand picker preset, and the brand's steps", async () => {
    // The phone is on USB but no device is listed, so step 1 is met while steps 3 to 5 can only
    // wait.
    await mount(answer([], [{ serial: 'U1', brand: 'samsung', name: 'Galaxy', vid: '04E8' }]));
    expect(step(1).dataset.state).toBe('ok');
    expect(within(step(1)).getByText(en('androidSetup.brandName.samsung'))).toBeTruthy();
    expect((screen.getByTestId('android-brand') as HTMLSelectElement).value).toBe('samsung');
    expect(
      within(screen.getByTestId('android-brand-steps'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([1, 2, 3].map((n) => en(`androidSetup.brandSteps.samsung.${n}`)));
    expect([3, 4, 5].map((n) => step(n).dataset.state)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(step(4).textContent).toContain(en('androidSetup.samsungAutoBlocker'));
    // A brand with a two-step list, chosen by hand.
    fireEvent.change(screen.getByTestId('android-brand'), { target: { value: 'google' } });
    // Google's steps are stored as one list, unlike Samsung's numbered keys. Plain `en` would
    // treat the list as missing and return the key, so `en.list` is needed.
    expect(
      within(screen.getByTestId('android-brand-steps'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([...en.list('androidSetup.brand.google')]);
    // The hint follows the brand picked by hand, even though the phone on USB is still a Samsung.
    expect(step(4).textContent).not.toContain(en('androidSetup.samsungAutoBlocker'));
  });

  it('shows the picker only with more than one device, names each, and a choice makes that device current', async () => {
    await mount(answer([{ serial: 'AB', state: 'unauthorized', model: '' }, ready('R58M123ABC')], [{ serial: 'AB', brand: 'huawei' }]));
    const picker = screen.getByTestId('android-device') as HTMLSelectElement;
    // A label is the model, or the serial when the model is empty, then up to four last characters
    // of the serial: `R58M123ABC` shows `3ABC`, and `AB` shows whole.
    expect([...picker.options].map((o) => o.textContent)).toEqual([
      `AB（…AB）· ${en('androidSetup.deviceState.unauthorized')}`,
      `Pixel 7（…3ABC）· ${en('androidSetup.deviceState.device')}`,
    ]);
    // The ready device is current from the start although it is second in the list, ahead of the
    // unauthorized one.
    expect(picker.value).toBe('R58M123ABC');
    fireEvent.change(picker, { target: { value: 'AB' } });
    expect(step(3).dataset.state).toBe('missing');
    expect(within(step(3)).getByText(en('androidSetup.s3Hint'))).toBeTruthy();
    // Without a ready device step 1 names the brand: Huawei from the host counts as other.
    expect(within(step(1)).getByText(en('androidSetup.brandName.other'))).toBeTruthy();
  });

  it('has no picker for one device and says when adb is missing or fought over', async () => {
    await mount(answer([], [{ serial: 'U1', brand: 'xiaomi' }], { adbFound: false, adbIssue: { code: 'port_in_use', pid: 4242 } }));
    expect(screen.queryByTestId('android-device')).toBeNull();
    expect(screen.getByText(en('androidSetup.noAdb'))).toBeTruthy();
    // The issue carries a pid but no process name, so the text for an unknown process fills
    // `{{process}}`.
    expect(screen.getByTestId('android-adb-issue').textContent).toBe(
      en('androidSetup.adbIssue.port_in_use', { process: en('androidSetup.adbIssueUnknownProcess') }),
    );
  });

  it('shows the done block and opens the web guide in the UI language', async () => {
    const { opened } = await mount(answer([ready('R1')]));
    expect(step(4).textContent).toContain('v1.4.0');
    expect(screen.getByTestId('android-done').textContent).toContain(en('androidSetup.doneTitle'));
    fireEvent.click(screen.getByTestId('android-guide-link'));
    // The address is built from the `guideSiteUrl` setting, the language code `en` and the page
    // name `android`.
    expect(opened).toEqual(['https://guide.test/en/android']);
  });

  it('closes on the backdrop and the ✕, not on a click inside nor on Escape, and never while busy', async () => {
    // Keeps the resolver of the pending install, so the guide stays busy until the test calls
    // `finish`.
    let finish: (a: Answer) => void = () => undefined;
    const { reopen } = await mount(answer([ready('R1', { installed: false, mockAllowed: false })]), {
      installCompanion: () => new Promise<Answer>((r) => (finish = r)),
    });
    fireEvent.click(screen.getByTestId('android-setup'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByTestId('android-setup')).toBeTruthy();
    fireEvent.click(screen.getByTestId('android-install'));
    expect(screen.getByTestId('android-message').textContent).toBe(en('androidSetup.installing'));
    // Two buttons carry the same close name, and both must be disabled while the install runs.
    expect(screen.getAllByRole('button', { name: en('androidSetup.close') }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
    // This same click closes the guide further down; here it must do nothing because the install
    // has not been answered.
    fireEvent.click(screen.getByTestId('android-setup-layer'));
    expect(screen.getByTestId('android-setup')).toBeTruthy();
    // The answer and the work that follows it run inside `act`, so the new message is rendered
    // before it is read.
    await act(async () => {
      finish({ ok: true });
      await flush();
    });
    expect(screen.getByTestId('android-message').textContent).toBe(en('androidSetup.installed'));
    fireEvent.click(screen.getByTestId('android-setup-layer'));
    expect(screen.queryByTestId('android-setup')).toBeNull();
    // Opened again: the old status shows at once and the message is gone.
    reopen();
    // No flush comes after `reopen`, so the step seen here did not wait for a fresh status answer.
    expect(screen.getByTestId('android-step-4')).toBeTruthy();
    expect(screen.queryByTestId('android-message')).toBeNull();
  });
});
