import type { TextValues, Translate } from './lookup';

/** A host record that carries a code beside its own text (result, set-up check or progress event). */
export interface CodedHostRecord {
  code?: string | null;
  params?: TextValues | null;
  message?: string | null;
  detail?: string | null;
  text?: string | null;
}

/** The fixed key prefixes by which host codes become catalogue keys. */
export const codeKeyPrefix = {
  iosSetupMessage: 'iosSetup.msg.',
  photoError: 'photos.err.',
  adbIssue: 'androidSetup.adbIssue.',
  androidDeviceState: 'androidSetup.deviceState.',
  brandName: 'androidSetup.brandName.',
  brandList: 'androidSetup.brand.',
  brandSteps: 'androidSetup.brandSteps.',
  warehouseError: 'warehouse.err.',
  specialError: 'special.err.',
} as const;

/** A key formed from a fixed prefix and a host code. */
export function codeKey(prefix: string, code: string): string {
  return prefix + code;
}

function firstText(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) if (typeof candidate === 'string' && candidate !== '') return candidate;
  return '';
}

/**
 * The text of an iPhone-side record: the catalogue text of "iosSetup.msg." + code filled with the
 * record's params, the host's own text being the default (so an unknown code still says
 * something). Without a code the host's text is shown. The host's text is `message`, else
 * `detail`, else `text`; `messageOnly` takes `message` alone (the main screen's service start).
 */
export function iosSetupMessageText(translate: Translate, record: CodedHostRecord, options: { messageOnly?: boolean } = {}): string {
  const own = options.messageOnly ? firstText(record.message) : firstText(record.message, record.detail, record.text);
  if (!record.code) return own;
  return translate(codeKey(codeKeyPrefix.iosSetupMessage, record.code), record.params ?? {}, own);
}

/** The detected-device statuses that have their own text; any other status shows as mock. */
export function deviceStatusKey(status: string | null | undefined): string {
  switch (status) {
    case 'ready':
      return 'app.deviceStatusReady';
    case 'unauthorized':
      return 'app.deviceStatusUnauthorized';
    case 'offline':
      return 'app.deviceStatusOffline';
    default:
      return 'app.deviceStatusMock';
  }
}

/** The brand codes the Android guide offers, in the picker's order. */
export const androidBrands = ['google', 'samsung', 'xiaomi', 'oppo', 'oneplus', 'vivo', 'other'] as const;
export type AndroidBrand = (typeof androidBrands)[number];

/** A brand code limited to `androidBrands`; any other brand (huawei, sony…) counts as other. */
export function androidBrandCode(brand: string | null | undefined): AndroidBrand {
  return (androidBrands as readonly string[]).includes(brand ?? '') ? (brand as AndroidBrand) : 'other';
}

/** The key of a set-up device's adb state: device, unauthorized, offline, else other. */
export function androidDeviceStateKey(state: string | null | undefined): string {
  const known = state === 'device' || state === 'unauthorized' || state === 'offline';
  return codeKey(codeKeyPrefix.androidDeviceState, known ? state : 'other');
}

/**
 * The steps of a brand: the numbered steps 1 to 3 probed with an empty default (empty results
 * dropped); when none is left, the brand's list; when that is not a list, no steps.
 */
export function androidBrandSteps(translate: Translate, brand: string | null | undefined): string[] {
  const code = androidBrandCode(brand);
  const numbered = [1, 2, 3].map((n) => translate(`${codeKeyPrefix.brandSteps}${code}.${n}`, '')).filter((text) => text !== '');
  if (numbered.length > 0) return numbered;
  const stored = translate.list(codeKey(codeKeyPrefix.brandList, code), '');
  return Array.isArray(stored) ? [...stored] : [];
}

/** The text of an adb server issue, with its process name (else the unknown-process text) and pid (else "?"). */
export function adbIssueText(
  translate: Translate,
  code: string,
  params: { process?: string | null; pid?: string | number | null } = {},
): string {
  const processName = params.process || translate('androidSetup.adbIssueUnknownProcess');
  const pid = params.pid === null || params.pid === undefined || params.pid === '' ? '?' : params.pid;
  return translate(codeKey(codeKeyPrefix.adbIssue, code), { process: processName, pid });
}
