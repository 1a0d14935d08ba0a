// The device bar: target label, one chip per device, the focus line and the tools button.
import type { DetectedDevice } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import { deviceBridgeLabel, deviceDisplayName, deviceStatusText, focusedDeviceName } from '../devices/deviceList';

export interface DeviceBarProps {
  devices: readonly DetectedDevice[];
  tickedDeviceIds: readonly string[];
  activeDevice: DetectedDevice;
  toolsOpen: boolean;
  onTick(id: string, ticked: boolean): void;
  onFocus(device: DetectedDevice): void;
  onToggleTools(): void;
}

export function DeviceBar(props: DeviceBarProps) {
  const t = useTranslate();
  const ticked = new Set(props.tickedDeviceIds);
  const label =
    props.tickedDeviceIds.length >= 2 ? t('app.broadcastModeLabel', { n: props.tickedDeviceIds.length }) : t('app.targetDeviceLabel');
  const focus = props.activeDevice;
  const focusLine = t('app.focusLabel', {
    name: focusedDeviceName(focus, t),
    bridge: deviceBridgeLabel(focus),
    status: deviceStatusText(focus, t),
  });
  return (
    <div className="device-bar" data-testid="device-bar">
      <span className="device-bar-label" title={label}>
        {label}
      </span>
      {props.devices.length === 0 ? (
        <strong className="device-none">{focusedDeviceName(focus, t)}</strong>
      ) : (
        <ul className="device-chips">
          {props.devices.map((d) => {
            const isTicked = ticked.has(d.id);
            const classes = [
              'device-chip',
              isTicked ? 'ticked' : '',
              d.id === focus.id ? 'focused' : '',
              d.status !== 'ready' ? 'not-ready' : '',
            ];
            return (
              <li
                key={d.id}
                className={classes.filter(Boolean).join(' ')}
                title={t('app.tipDeviceClick', { platform: d.platform, status: deviceStatusText(d, t) })}
                data-device-id={d.id}
              >
                <input
                  type="checkbox"
                  checked={isTicked}
                  aria-label={deviceDisplayName(d, t)}
                  onChange={(e) => props.onTick(d.id, e.currentTarget.checked)}
                />
                <button type="button" className="device-chip-name" onClick={() => props.onFocus(d)}>
                  {`${d.platform === 'iOS' ? '📱' : '🤖'} ${deviceDisplayName(d, t)}`}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <span className="device-focus" data-testid="device-focus" title={focusLine}>
        {focusLine}
      </span>
      <button
        type="button"
        className="device-tools-toggle"
        title={t('app.labelDeviceTools')}
        aria-expanded={props.toolsOpen}
        onClick={props.onToggleTools}
      >
        {`${t('app.btnDeviceTools')} ${props.toolsOpen ? '▾' : '▸'}`}
      </button>
    </div>
  );
}
