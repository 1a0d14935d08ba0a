// adb's device list as it really comes: CRLF, daemon start lines, no heading, odd states.
import { describe, expect, it } from 'vitest';
import { parseAdbPhones } from './adbPhones.js';
import { parseDeviceLines } from './deviceLines.js';
import { toDetectedDevice } from './deviceListing.js';

const fixtures = {
  crlf: 'List of devices attached\r\nR58M123ABC             device usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3\r\n\r\n',
  daemonStarted:
    '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\nemulator-5554          device product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64x transport_id:1\n\n',
  noHeading: '8A1X0B2C3              unauthorized usb:2-1 transport_id:4\n192.168.1.50:5555      offline\n',
  states:
    'List of devices attached\n8A1X0B2C3 unauthorized usb:2-1 transport_id:4\nHT7A1 recovery\n192.168.1.50:5555 device product:panther model:Pixel_7 device:panther\n',
  noFinalNewline: 'List of devices attached\nRZ8N device model:Galaxy_A54',
  serialWithoutState: 'List of devices attached\nLONELY\n\n',
};

describe('the listing of Android devices', () => {
  it.each([
    [
      'CRLF line ends',
      fixtures.crlf,
      [{ id: 'R58M123ABC', name: 'Android SM G991B', platform: 'Android', connection: 'USB', status: 'ready' }],
    ],
    [
      'daemon start lines before the heading',
      fixtures.daemonStarted,
      [{ id: 'emulator-5554', name: '模擬器 emulator-5554', platform: 'Android', connection: 'Emulator', status: 'ready' }],
    ],
    [
      'no heading, unauthorized and offline',
      fixtures.noHeading,
      [
        { id: '8A1X0B2C3', name: 'Android 8A1X0B2C3', platform: 'Android', connection: 'USB', status: 'unauthorized' },
        { id: '192.168.1.50:5555', name: 'Android 192.168.1.50:5555', platform: 'Android', connection: 'Wi-Fi', status: 'offline' },
      ],
    ],
    [
      'other states read as offline',
      fixtures.states,
      [
        { id: '8A1X0B2C3', name: 'Android 8A1X0B2C3', platform: 'Android', connection: 'USB', status: 'unauthorized' },
        { id: 'HT7A1', name: 'Android HT7A1', platform: 'Android', connection: 'USB', status: 'offline' },
        { id: '192.168.1.50:5555', name: 'Android Pixel 7', platform: 'Android', connection: 'Wi-Fi', status: 'ready' },
      ],
    ],
    [
      'no final newline',
      fixtures.noFinalNewline,
      [{ id: 'RZ8N', name: 'Android Galaxy A54', platform: 'Android', connection: 'USB', status: 'ready' }],
    ],
    ['a serial without a state', fixtures.serialWithoutState, []],
  ])('reads %s', (_what, output, devices) => {
    expect(parseDeviceLines(output).map((e) => toDetectedDevice(e, new Set()))).toEqual(devices);
  });

  it('counts an address this listing connected as an emulator', () => {
    const [line] = parseDeviceLines('List of devices attached\n127.0.0.1:16384 device product:x model:MuMu device:x\n');
    expect(toDetectedDevice(line, new Set(['127.0.0.1:16384']))).toEqual({
      id: '127.0.0.1:16384',
      name: '模擬器 127.0.0.1:16384',
      platform: 'Android',
      connection: 'Emulator',
      status: 'ready',
    });
  });
});

describe("the set-up checks' adb phones", () => {
  it.each([
    ['CRLF line ends and underscores in the model', fixtures.crlf, [{ serial: 'R58M123ABC', state: 'device', model: 'SM G991B' }]],
    [
      'emulators and network phones left out',
      fixtures.states + 'emulator-5556 device model:x\n',
      [
        { serial: '8A1X0B2C3', state: 'unauthorized', model: '8A1X0B2C3' },
        { serial: 'HT7A1', state: 'recovery', model: 'HT7A1' },
      ],
    ],
    [
      'daemon start lines',
      '* daemon started successfully\nList of devices attached\nR1 device model:A_B\n',
      [{ serial: 'R1', state: 'device', model: 'A B' }],
    ],
    ['no final newline', fixtures.noFinalNewline, [{ serial: 'RZ8N', state: 'device', model: 'Galaxy A54' }]],
    ['a serial without a state', fixtures.serialWithoutState, []],
  ])('reads %s', (_what, output, phones) => {
    expect(parseAdbPhones(output)).toEqual(phones);
  });
});
