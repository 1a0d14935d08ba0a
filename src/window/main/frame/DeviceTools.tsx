// The device tools panel, in its device, Android and iPhone groups.
import { useTranslate } from '../../catalogue';
import type { IosServiceStatus } from '../screen/devicesState';

export interface DeviceToolsProps {
  iosServiceStatus: IosServiceStatus | null;
  onDetect(): void;
  onOpenLog(): void;
  onInstallCompanion(): void;
  onCheckCompanion(): void;
  onOpenAndroidSetup(): void;
  onPushToPhone?(): void;
  onOpenIosSetup(): void;
  onStartIosService(): void;
  onClearIphones(): void;
  onCopyDiagnostic(): void;
  onShowPhoneAccess?(): void;
}

export function DeviceTools(props: DeviceToolsProps) {
  const t = useTranslate();
  const service = props.iosServiceStatus;
  const light = !service ? '⏳' : service.running ? '🟢' : '🔴';
  const lightTip = !service
    ? t('app.iosServiceStatusUnknown')
    : service.running
      ? t('app.iosServiceRunning', { n: service.devices })
      : t('app.iosServiceNotStarted');
  return (
    <div className="device-tools" data-testid="device-tools">
      <div className="tools-group">
        <span className="tools-group-label">{t('app.toolsGroupDevice')}</span>
        <button type="button" title={t('app.tipScanDevices')} onClick={props.onDetect}>
          {t('app.btnDetectDevice')}
        </button>
        <button type="button" onClick={props.onOpenLog}>
          {t('app.btnStatusLogs')}
        </button>
      </div>
      <div className="tools-group">
        <span className="tools-group-label">Android</span>
        <button type="button" title={t('app.tipAndroidSetup')} onClick={props.onOpenAndroidSetup} data-testid="android-setup-open">
          {t('app.btnAndroidSetup')}
        </button>
        <button type="button" onClick={props.onInstallCompanion}>
          {t('app.btnInstallCompanion')}
        </button>
        <button type="button" onClick={props.onCheckCompanion}>
          {t('app.btnCheckCompanion')}
        </button>
        <button type="button" title={t('app.tipPushToPhone')} data-testid="push-to-phone" onClick={props.onPushToPhone}>
          {t('app.btnPushToPhone')}
        </button>
        {props.onShowPhoneAccess && (
          <button type="button" onClick={props.onShowPhoneAccess} data-testid="show-phone-access">
            {t('phoneAccess.btnShow')}
          </button>
        )}
      </div>
      <div className="tools-group">
        <span className="tools-group-label">iPhone</span>
        <button type="button" title={t('app.tipIosSetup')} onClick={props.onOpenIosSetup} data-testid="ios-setup-open">
          {t('app.btnIosSetup')}
        </button>
        <button type="button" title={lightTip} onClick={props.onStartIosService} data-testid="ios-service">
          {`${light} ${t('app.btnStartIosService')}`}
        </button>
        <button type="button" title={t('app.tipClearBeforeUnplug')} onClick={props.onClearIphones}>
          {t('app.btnClearSimulationBeforeUnplug')}
        </button>
        <button type="button" title={t('app.tipDiagnosticCopy')} onClick={props.onCopyDiagnostic}>
          {t('app.btnCopyDiagnostic')}
        </button>
      </div>
    </div>
  );
}
