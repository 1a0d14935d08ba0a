// Checked by `npm run typecheck`, never run: the bridge's types follow its table, so these
// mistakes fail to compile.
import type { GpsController } from '../../bridge/gpsController.js';
import type { HandlerTable } from './handlerRegistry.js';

export const misspeltChannel: HandlerTable = {
  'gps:detect-devices': async () => ({ devices: [], at: '' }),
  // @ts-expect-error: no such channel in the bridge table
  'gps:detect-device': async () => ({ devices: [], at: '' }),
};

export const wrongRequestShape: HandlerTable = {
  // @ts-expect-error: "photos:info" passes one record {path}, not two values
  'photos:info': async (_sender, _path: unknown, _max: unknown) => ({ ok: true }),
  // @ts-expect-error: the page's argument arrives unchecked, so the handler takes it as unknown
  'gps:stop-location': async (_sender, deviceId: string) => ({ ok: true, message: deviceId }),
};

export const wrongAnswer: HandlerTable = {
  // @ts-expect-error: a device listing answers {devices, at}
  'gps:detect-devices': async () => ({ ok: true }),
};

export function pageCalls(bridge: GpsController): void {
  void bridge.sendLocation({ deviceId: 'R58M', point: { lat: 1, lng: 2 } });
  // @ts-expect-error: a send takes a SendLocationRequest, not a device id
  void bridge.sendLocation('R58M');
  // @ts-expect-error: the thumbnail's size is a number
  void bridge.photosThumbnail('/a.jpg', '320');
  // @ts-expect-error: no such member
  void bridge.sendLocations({ deviceId: 'R58M', point: { lat: 1, lng: 2 } });
  // @ts-expect-error: the sync reload callback gets no payload
  bridge.onSyncReload((payload: string) => payload);
}
