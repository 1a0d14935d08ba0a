// The one table of the window bridge: every member of `gpsController`, its kind and
// its channel. The host's handler registry and the page's bridge are both built from it.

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

const req = (name: string, channel: string, shape: ArgShape = 'none'): BridgeMember => ({
  name,
  kind: 'request',
  channel,
  shape,
});
const sub = (name: string, channel: string, withPayload = true): BridgeMember => ({
  name,
  kind: 'subscription',
  channel,
  withPayload,
});

export const BRIDGE_VERSION = '0.1.0';

export const bridgeMembers: readonly BridgeMember[] = Object.freeze([
  { name: 'platform', kind: 'constant', value: 'desktop' },
  { name: 'version', kind: 'constant', value: BRIDGE_VERSION },
  req('detectDevices', 'gps:detect-devices'),
  req('sendLocation', 'gps:send-location', 'one'),
  req('broadcastLocation', 'gps:broadcast-location', 'one'),
  req('stopLocation', 'gps:stop-location', 'one'),
  req('checkCompanion', 'gps:check-companion', 'one'),
  req('installCompanion', 'gps:install-companion', 'two'),
  req('openExternal', 'app:open-external', 'one'),
  { name: 'refocusWindow', kind: 'oneWay', channel: 'app:refocus' },
  req('warehouseList', 'warehouse:list', 'auto'),
  req('warehouseClaim', 'warehouse:claim', 'one'),
  req('warehouseRelease', 'warehouse:release', 'one'),
  req('specialPlaces', 'special:list'),
  req('checkUpdates', 'app:check-updates'),
  req('getUpdateState', 'app:update-state'),
  req('downloadUpdate', 'app:download-update'),
  req('installUpdate', 'app:install-update'),
  sub('onUpdateState', 'app:update-state'),
  req('iosCheckTunneld', 'ios:check-tunneld'),
  req('iosStartTunneld', 'ios:start-tunneld'),
  req('iosEnableDevMode', 'ios:enable-dev-mode'),
  req('iosClearLocation', 'ios:clear-location', 'one'),
  req('iosPauseResume', 'ios:pause-resume', 'one'),
  req('iosGetDiagnostic', 'ios:get-diagnostic'),
  req('iosCurrentLocations', 'ios:current-locations'),
  req('androidSetupStatus', 'android:setup-status'),
  req('androidSetupProbe', 'android:setup-probe'),
  req('androidSetupSetMock', 'android:setup-set-mock', 'one'),
  req('androidSetupOpenApp', 'android:setup-open-app', 'one'),
  req('iosSetupStatus', 'ios:setup-status'),
  req('iosSetupOpenIloader', 'ios:setup-open-iloader'),
  req('iosSetupPushIpa', 'ios:setup-push-ipa', 'one'),
  req('iosSetupInstallPairing', 'ios:setup-install-pairing', 'one'),
  sub('onIosSetupProgress', 'ios:setup-progress'),
  req('photosOpenWindow', 'photos:open-window'),
  req('photosList', 'photos:list'),
  req('photosThumbnail', 'photos:thumbnail', 'pathMax'),
  req('photosInfo', 'photos:info', 'path'),
  req('photosExport', 'photos:export', 'paths'),
  req('photosCancel', 'photos:cancel', 'op'),
  req('photosPlayVideo', 'photos:play-video', 'path'),
  req('photosOpenExternal', 'photos:open-external', 'localPath'),
  sub('onPhotosProgress', 'photos:progress'),
  req('syncPushToPhone', 'sync:push-to-phone'),
  sub('onSyncReload', 'sync:reload', false),
  req('webAccessInfo', 'web:access-info'),
] satisfies BridgeMember[]);

/** Every request channel, once (the update-state request and event share a name). */
export const requestChannels: readonly string[] = bridgeMembers.flatMap((m) =>
  m.kind === 'request' ? [m.channel] : [],
);
export const oneWayChannels: readonly string[] = bridgeMembers.flatMap((m) =>
  m.kind === 'oneWay' ? [m.channel] : [],
);
export const eventChannels: readonly string[] = bridgeMembers.flatMap((m) =>
  m.kind === 'subscription' ? [m.channel] : [],
);

export type RequestChannel = (typeof requestChannels)[number];

/** Shapes the arguments of one request member into the values that cross the channel. */
export function shapeArgs(shape: ArgShape, args: readonly unknown[]): unknown[] {
  const [a, b] = args;
  const field = (v: unknown, k: string): unknown =>
    v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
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
