// The one table of the window bridge: every member of `gpsController`, its kind, its
// channel and the types of what crosses it. The host's handler registry and the page's
// bridge are both built from it, at run time from its rows and at compile time from
// their types.
import type {
  BroadcastLocationRequest,
  BroadcastResult,
  CodedMessage,
  DeviceListResult,
  IosSession,
  SendLocationRequest,
  TunneldStatus,
  WebAccessInfo,
} from './records.js';

/** How a request member turns its call arguments into what crosses the channel. */
export type ArgShape =
  | 'none' // nothing is passed
  | 'one' // the first argument, unchanged
  | 'two' // the first two arguments, unchanged
  | 'auto' // a new record {auto: argument.auto === true}
  | 'pathMax' // a new record {path, max} from two arguments
  | 'path' // a new record {path}
  | 'paths' // a new record {paths}
  | 'op' // a new record {op}
  | 'localPath'; // a new record {localPath}

export type BridgeMember =
  | { name: string; kind: 'constant'; value: string }
  | { name: string; kind: 'request'; channel: string; shape: ArgShape }
  | { name: string; kind: 'oneWay'; channel: string }
  | { name: string; kind: 'subscription'; channel: string; withPayload: boolean };

/** A type carried by a row for the compiler only; the row holds no such field at run time. */
declare const carried: unique symbol;
interface Carries<T> {
  readonly [carried]: T;
}

/** Names, in its row, the page's signature of a request member or the payload of an event. */
const typed = <T>() => ({}) as Carries<T>;

type Answer = Promise<Record<string, unknown>>;

type RequestRow<N, C, S, F> = { readonly name: N; readonly kind: 'request'; readonly channel: C; readonly shape: S } & Carries<F>;
type SubscriptionRow<N, C, P> = {
  readonly name: N;
  readonly kind: 'subscription';
  readonly channel: C;
  readonly withPayload: boolean;
} & Carries<P>;

function req<const N extends string, const C extends string, const S extends ArgShape, F extends (...args: never[]) => Promise<unknown>>(
  name: N,
  channel: C,
  shape: S,
  _signature: Carries<F>,
): RequestRow<N, C, S, F> {
  return { name, kind: 'request', channel, shape } as RequestRow<N, C, S, F>;
}

function sub<const N extends string, const C extends string, P>(name: N, channel: C, _payload: Carries<P>): SubscriptionRow<N, C, P> {
  return { name, kind: 'subscription', channel, withPayload: true } as SubscriptionRow<N, C, P>;
}

/** An event that carries nothing: its callback is called without an argument. */
function bareSub<const N extends string, const C extends string>(name: N, channel: C): SubscriptionRow<N, C, void> {
  return { name, kind: 'subscription', channel, withPayload: false } as SubscriptionRow<N, C, void>;
}

export const BRIDGE_VERSION: string = '0.1.0';

type SetupProgress = { code: string; text: string; params?: Record<string, unknown> };

export const bridgeMembers = Object.freeze([
  { name: 'platform', kind: 'constant', value: 'desktop' },
  { name: 'version', kind: 'constant', value: BRIDGE_VERSION },
  req('detectDevices', 'gps:detect-devices', 'none', typed<() => Promise<DeviceListResult>>()),
  req('sendLocation', 'gps:send-location', 'one', typed<(request: SendLocationRequest) => Promise<CodedMessage>>()),
  req('broadcastLocation', 'gps:broadcast-location', 'one', typed<(request: BroadcastLocationRequest) => Promise<BroadcastResult>>()),
  req('stopLocation', 'gps:stop-location', 'one', typed<(deviceId: string) => Promise<CodedMessage>>()),
  req('checkCompanion', 'gps:check-companion', 'one', typed<(deviceId: string) => Answer>()),
  req('installCompanion', 'gps:install-companion', 'two', typed<(deviceId: string, options?: Record<string, unknown>) => Answer>()),
  req('openExternal', 'app:open-external', 'one', typed<(url: string) => Promise<{ ok: boolean; message?: string }>>()),
  { name: 'refocusWindow', kind: 'oneWay', channel: 'app:refocus' },
  req('warehouseList', 'warehouse:list', 'auto', typed<(options?: { auto?: boolean }) => Answer>()),
  req('warehouseClaim', 'warehouse:claim', 'one', typed<(id: string) => Answer>()),
  req('warehouseRelease', 'warehouse:release', 'one', typed<(id: string) => Answer>()),
  req('specialPlaces', 'special:list', 'none', typed<() => Answer>()),
  req('checkUpdates', 'app:check-updates', 'none', typed<() => Answer>()),
  req('getUpdateState', 'app:update-state', 'none', typed<() => Answer>()),
  req('downloadUpdate', 'app:download-update', 'none', typed<() => Answer>()),
  req('installUpdate', 'app:install-update', 'none', typed<() => Answer>()),
  sub('onUpdateState', 'app:update-state', typed<Record<string, unknown>>()),
  req('iosCheckTunneld', 'ios:check-tunneld', 'none', typed<() => Promise<TunneldStatus>>()),
  req('iosStartTunneld', 'ios:start-tunneld', 'none', typed<() => Promise<CodedMessage>>()),
  req('iosEnableDevMode', 'ios:enable-dev-mode', 'none', typed<() => Promise<CodedMessage>>()),
  req('iosClearLocation', 'ios:clear-location', 'one', typed<(udid: string) => Promise<CodedMessage>>()),
  req('iosPauseResume', 'ios:pause-resume', 'one', typed<(request: { udid: string; seconds?: number }) => Promise<CodedMessage>>()),
  req('iosGetDiagnostic', 'ios:get-diagnostic', 'none', typed<() => Promise<{ ok: boolean; report: string }>>()),
  req('iosCurrentLocations', 'ios:current-locations', 'none', typed<() => Promise<IosSession[]>>()),
  req('androidSetupStatus', 'android:setup-status', 'none', typed<() => Answer>()),
  req('androidSetupProbe', 'android:setup-probe', 'none', typed<() => Answer>()),
  req('androidSetupSetMock', 'android:setup-set-mock', 'one', typed<(serial: string) => Answer>()),
  req('androidSetupOpenApp', 'android:setup-open-app', 'one', typed<(serial: string) => Answer>()),
  req('iosSetupStatus', 'ios:setup-status', 'none', typed<() => Answer>()),
  req('iosSetupOpenIloader', 'ios:setup-open-iloader', 'none', typed<() => Promise<CodedMessage>>()),
  req('iosSetupPushIpa', 'ios:setup-push-ipa', 'one', typed<(udid: string) => Promise<CodedMessage>>()),
  req('iosSetupInstallPairing', 'ios:setup-install-pairing', 'one', typed<(udid: string) => Promise<CodedMessage>>()),
  sub('onIosSetupProgress', 'ios:setup-progress', typed<SetupProgress>()),
  req('photosOpenWindow', 'photos:open-window', 'none', typed<() => Promise<{ ok: boolean }>>()),
  req('photosList', 'photos:list', 'none', typed<() => Answer>()),
  req('photosThumbnail', 'photos:thumbnail', 'pathMax', typed<(path: string, max?: number) => Answer>()),
  req('photosInfo', 'photos:info', 'path', typed<(path: string) => Answer>()),
  req('photosExport', 'photos:export', 'paths', typed<(paths: string[]) => Answer>()),
  req('photosCancel', 'photos:cancel', 'op', typed<(op?: string) => Answer>()),
  req('photosPlayVideo', 'photos:play-video', 'path', typed<(path: string) => Answer>()),
  req('photosOpenExternal', 'photos:open-external', 'localPath', typed<(localPath: string) => Answer>()),
  sub('onPhotosProgress', 'photos:progress', typed<Record<string, unknown>>()),
  req('syncPushToPhone', 'sync:push-to-phone', 'none', typed<() => Answer>()),
  req('webAccessInfo', 'web:access-info', 'none', typed<() => Promise<WebAccessInfo>>()),
  bareSub('onSyncReload', 'sync:reload'),
] as const);

type Member = (typeof bridgeMembers)[number];
type RequestMember = Extract<Member, { kind: 'request' }>;

export type RequestChannel = RequestMember['channel'];
export type OneWayChannel = Extract<Member, { kind: 'oneWay' }>['channel'];

/** The type a row carries: a request's page signature, an event's payload. */
type CarriedBy<M> = M extends Carries<infer T> ? T : never;

/** One row as the page sees it on `gpsController`. */
type ControllerMember<M> = M extends { kind: 'constant'; value: infer V }
  ? V
  : M extends { kind: 'request' }
    ? CarriedBy<M>
    : M extends { kind: 'oneWay' }
      ? () => void
      : M extends { kind: 'subscription' }
        ? (callback: [CarriedBy<M>] extends [void] ? () => void : (payload: CarriedBy<M>) => void) => () => void
        : never;

/** The `gpsController` object, member by member from the table. */
export type Controller = { readonly [M in Member as M['name']]: ControllerMember<M> };

type RequestOf<C extends RequestChannel> = Extract<RequestMember, { channel: C }>;
export type ShapeOf<C extends RequestChannel> = RequestOf<C>['shape'];
/** What the page's promise resolves to on a request channel. */
export type AnswerOf<C extends RequestChannel> = Awaited<ReturnType<CarriedBy<RequestOf<C>>>>;

/** What the host receives for each shape: the page's values, not yet checked. */
export interface ShapedArgs {
  none: [];
  one: [request: unknown];
  two: [first: unknown, second: unknown];
  auto: [options: { auto: boolean }];
  pathMax: [request: { path: unknown; max: unknown }];
  path: [request: { path: unknown }];
  paths: [request: { paths: unknown }];
  op: [request: { op: unknown }];
  localPath: [request: { localPath: unknown }];
}

/** Every request channel, once (the update-state request and event share a name). */
export const requestChannels: readonly RequestChannel[] = bridgeMembers.flatMap((m) => (m.kind === 'request' ? [m.channel] : []));
export const oneWayChannels: readonly OneWayChannel[] = bridgeMembers.flatMap((m) => (m.kind === 'oneWay' ? [m.channel] : []));

/** Shapes the arguments of one request member into the values that cross the channel. */
export function shapeArgs<S extends ArgShape>(shape: S, args: readonly unknown[]): ShapedArgs[S];
export function shapeArgs(shape: ArgShape, args: readonly unknown[]): ShapedArgs[ArgShape] {
  const [a, b] = args;
  const field = (v: unknown, k: string): unknown => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);
  switch (shape) {
    case 'none':
      return [];
    case 'one':
      return [a];
    case 'two':
      return [a, b];
    case 'auto':
      return [{ auto: field(a, 'auto') === true }];
    case 'pathMax':
      return [{ path: a, max: b }];
    case 'path':
      return [{ path: a }];
    case 'paths':
      return [{ paths: a }];
    case 'op':
      return [{ op: a }];
    case 'localPath':
      return [{ localPath: a }];
  }
}
