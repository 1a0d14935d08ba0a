// The detected devices, the focus and the ticks: pure rules over the devices' slice of the screen.
import type { DetectedDevice } from '../../../bridge/records';
import type { Translate } from '../../catalogue';
import { notDetectedDevice, type DevicesState } from '../screen/devicesState';

/** Each device's id and status, sorted by character codes, joined by "|". */
export function deviceSignature(devices: readonly DetectedDevice[]): string {
  const parts = devices.map((d) => `${d.id}:${d.status}`);
  parts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return parts.join('|');
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export interface DetectionOutcome {
  patch: Partial<DevicesState>;
  /** The status to show, when the pass is announced. */
  status: string | null;
}

/** Applies one detection answer: the list, the focus, the ticks and what to announce. */
export function applyDetection(state: DevicesState, listed: readonly DetectedDevice[], manual: boolean, t: Translate): DetectionOutcome {
  const signature = deviceSignature(listed);
  const announced = manual || signature !== state.deviceSignature;
  const patch: Partial<DevicesState> = { deviceSignature: signature };
  if (listed.length === 0) {
    return {
      patch: {
        ...patch,
        devices: [],
        activeDevice: notDetectedDevice,
        tickedDeviceIds: state.tickedDeviceIds.length === 0 ? state.tickedDeviceIds : [],
      },
      status: announced ? t('app.statusNoUsbDetected') : null,
    };
  }
  const focused =
    state.userFocusedId !== null && state.activeDevice.id === state.userFocusedId
      ? listed.find((d) => d.id === state.userFocusedId)
      : undefined;
  const activeDevice = focused ?? listed.find((d) => d.platform === 'Android' && d.status === 'ready') ?? listed[0];

  const ready = listed.filter((d) => d.status === 'ready').map((d) => d.id);
  const base = new Set(ready.length > 0 ? ready : listed.map((d) => d.id));
  const ticked = listed.map((d) => d.id).filter((id) => !state.userUntickedIds.has(id) && (base.has(id) || state.userTickedIds.has(id)));
  const tickedDeviceIds = sameList(ticked, state.tickedDeviceIds) ? state.tickedDeviceIds : ticked;

  let status: string | null = null;
  if (announced) {
    const android = listed.filter((d) => d.platform === 'Android').length;
    const note = tickedDeviceIds.length >= 2 ? t('app.broadcastNote', { n: tickedDeviceIds.length }) : '';
    status = t('app.statusDetectComplete', { android, ios: listed.length - android, note });
  }
  return { patch: { ...patch, devices: listed, activeDevice, tickedDeviceIds }, status };
}

/** The user ticks or unticks a chip. */
export function setDeviceTicked(state: DevicesState, id: string, ticked: boolean): Partial<DevicesState> {
  const unticked = new Set(state.userUntickedIds);
  const userTicked = new Set(state.userTickedIds);
  if (ticked) {
    unticked.delete(id);
    userTicked.add(id);
  } else {
    unticked.add(id);
    userTicked.delete(id);
  }
  const has = state.tickedDeviceIds.includes(id);
  const tickedDeviceIds = ticked
    ? has
      ? state.tickedDeviceIds
      : [...state.tickedDeviceIds, id]
    : has
      ? state.tickedDeviceIds.filter((v) => v !== id)
      : state.tickedDeviceIds;
  return { userUntickedIds: unticked, userTickedIds: userTicked, tickedDeviceIds };
}

/** The user clicks a chip's name. */
export function focusDevice(device: DetectedDevice): Partial<DevicesState> {
  return { userFocusedId: device.id, activeDevice: device };
}

/** The devices a send goes to: listed, ticked, not the placeholder, in list order. */
export function tickedTargets(state: Pick<DevicesState, 'devices' | 'tickedDeviceIds'>): DetectedDevice[] {
  const ticked = new Set(state.tickedDeviceIds);
  return state.devices.filter((d) => ticked.has(d.id) && d.id !== notDetectedDevice.id);
}

export function deviceBridgeLabel(device: DetectedDevice): string {
  return device.platform === 'Android' ? `${device.platform} / ADB` : `${device.platform} / Apple Driver`;
}

export function deviceStatusText(device: DetectedDevice, t: Translate): string {
  switch (device.status) {
    case 'ready':
      return t('app.deviceStatusReady');
    case 'unauthorized':
      return t('app.deviceStatusUnauthorized');
    case 'offline':
      return t('app.deviceStatusOffline');
    default:
      return t('app.deviceStatusMock');
  }
}

/** The focused device's name as shown: the placeholder's name is a catalogue text. */
// The host names an emulator "模擬器 emulator-5554" and keeps that name for itself and the
// phones; the window shows the word in the UI language.
const HOST_EMULATOR_PREFIX = '模擬器 ';

/** A device's name as the window shows it. */
export function deviceDisplayName(device: DetectedDevice, t: Translate): string {
  return device.platform === 'Android' && device.name.startsWith(HOST_EMULATOR_PREFIX)
    ? `${t('device.emulator')} ${device.name.slice(HOST_EMULATOR_PREFIX.length)}`
    : device.name;
}

export function focusedDeviceName(device: DetectedDevice, t: Translate): string {
  return device.id === notDetectedDevice.id ? t('device.notDetected') : deviceDisplayName(device, t);
}
