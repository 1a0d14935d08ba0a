// The iPhone set-up guide: six steps with their state, the action that fits each, the
// progress of the running action and an explanation per step. It reads the status when it
// opens, after developer mode and pairing, and on re-check; it never polls.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GpsController } from '../../bridge/gpsController';
import { useTranslate } from '../catalogue';
import {
  appState,
  createIosSetupGuide,
  guideText,
  iosGuideUrl,
  messageText,
  stepIcon,
  type CheckState,
  type StepId,
} from './iosSetupGuide';

export interface IosSetupModalProps {
  open: boolean;
  onClose(): void;
  /** The window bridge; the page's own by default. */
  bridge?: Partial<GpsController>;
  /** The page settings that name the guide and iloader sites; the page's own by default. */
  settings?: Readonly<Record<string, string>>;
}

interface StepProps {
  id: StepId;
  title: string;
  state: CheckState | null | undefined;
  detail?: string | null;
  info: StepId | null;
  onInfo(id: StepId): void;
  action?: ReactNode;
}

function Step(props: StepProps) {
  const t = useTranslate();
  return (
    <li className="ios-setup-step" data-testid={`ios-step-${props.id}`}>
      <span className="ios-setup-icon" data-testid={`ios-icon-${props.id}`}>
        {stepIcon(props.state)}
      </span>
      <div className="ios-setup-body">
        <div>
          <strong>{props.title}</strong>{' '}
          <button
            type="button"
            className="ios-setup-info"
            title={t('iosSetup.infoTip')}
            aria-label={t('iosSetup.infoTip')}
            onClick={() => props.onInfo(props.id)}
          >
            !
          </button>
        </div>
        {props.detail ? <div className="ios-setup-detail">{props.detail}</div> : null}
        {props.info === props.id ? (
          <div className="ios-setup-popup" data-testid={`ios-info-${props.id}`}>
            {t(`iosSetup.info.${props.id}`)}
          </div>
        ) : null}
      </div>
      {props.action ? <div className="ios-setup-action">{props.action}</div> : null}
    </li>
  );
}

export function IosSetupModal(props: IosSetupModalProps) {
  const t = useTranslate();
  const [guide] = useState(() => createIosSetupGuide(props.bridge ?? (typeof window !== 'undefined' ? window.gpsController : undefined)));
  const state = useSyncExternalStore(guide.subscribe, guide.get, guide.get);
  useEffect(() => (props.open ? guide.opened() : undefined), [props.open, guide]);
  if (!props.open) return null;

  const settings = props.settings ?? (typeof window !== 'undefined' ? window.zelvonPageSettings : undefined) ?? {};
  const { status, running, loading } = state;
  const busy = running !== null;
  const deviceOk = status?.device?.state === 'ok';
  const devModeOk = status?.developerMode?.state === 'ok';
  const apps = status?.apps;
  const sideStoreInstalled = apps?.sideStore === true;
  const zelvonInstalled = apps?.zelvon === true;
  const close = () => {
    if (!busy) props.onClose();
  };

  const sideStoreAction =
    !deviceOk || sideStoreInstalled ? null : status?.iloader?.state === 'ok' ? (
      <button type="button" disabled={busy} onClick={() => void guide.openIloader()}>
        {t('iosSetup.btnOpenIloader')}
      </button>
    ) : (
      <button type="button" onClick={() => guide.openExternal(settings.iloaderSiteUrl ?? '')}>
        {t('iosSetup.linkGetIloader')}
      </button>
    );

  const zelvonDetail = zelvonInstalled
    ? t('iosSetup.installed') + (apps?.zelvonVersion ? `（v${apps.zelvonVersion}）` : '')
    : sideStoreInstalled
      ? t('iosSetup.zelvonDetail')
      : t('iosSetup.zelvonNeedsSideStore');

  return (
    <div className="overlay-layer" data-testid="ios-setup-layer" onClick={close}>
      <div
        className="overlay-panel ios-setup"
        role="dialog"
        aria-label={t('iosSetup.title')}
        data-testid="ios-setup"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="overlay-head">
          <h2>{t('iosSetup.title')}</h2>
          <button type="button" className="overlay-close" disabled={busy} onClick={close} data-testid="ios-setup-close">
            ✕
          </button>
        </header>
        <p>{t('iosSetup.intro')}</p>
        <p className="ios-setup-hint">
          {t('iosSetup.guideHint')}{' '}
          <button type="button" onClick={() => guide.openExternal(iosGuideUrl(settings.guideSiteUrl ?? '', t.language))}>
            {t('iosSetup.btnGuide')}
          </button>
        </p>
        <ol className="ios-setup-steps">
          <Step
            id="device"
            title={t('iosSetup.stepDevice')}
            state={status?.device?.state}
            detail={status ? guideText(t, status.device) : t('iosSetup.checking')}
            info={state.info}
            onInfo={guide.toggleInfo}
          />
          <Step
            id="devMode"
            title={t('iosSetup.stepDevMode')}
            state={status?.developerMode?.state}
            detail={status ? guideText(t, status.developerMode) : null}
            info={state.info}
            onInfo={guide.toggleInfo}
            action={
              deviceOk && !devModeOk ? (
                <button type="button" disabled={busy} onClick={() => void guide.enableDevMode()}>
                  {t('iosSetup.btnRevealDevMode')}
                </button>
              ) : null
            }
          />
          <Step
            id="sideStore"
            title={t('iosSetup.stepSideStore')}
            state={appState(status, 'sideStore')}
            detail={sideStoreInstalled ? t('iosSetup.sideStoreLogin') : t('iosSetup.sideStoreDetail')}
            info={state.info}
            onInfo={guide.toggleInfo}
            action={sideStoreAction}
          />
          <Step
            id="localDevVpn"
            title={t('iosSetup.stepLocalDevVpn')}
            state={appState(status, 'localDevVpn')}
            detail={apps?.localDevVpn === true ? t('iosSetup.localDevVpnConnect') : t('iosSetup.localDevVpnDetail')}
            info={state.info}
            onInfo={guide.toggleInfo}
          />
          <Step
            id="zelvon"
            title={t('iosSetup.stepZelvonApp')}
            state={appState(status, 'zelvon')}
            detail={zelvonDetail}
            info={state.info}
            onInfo={guide.toggleInfo}
            action={
              deviceOk && sideStoreInstalled ? (
                <button
                  type="button"
                  className={zelvonInstalled ? 'secondary' : 'primary'}
                  disabled={busy}
                  onClick={() => void guide.pushIpa()}
                >
                  {running === 'pushIpa'
                    ? t('iosSetup.pushIpaBusy')
                    : zelvonInstalled
                      ? t('iosSetup.btnPushIpaUpdate')
                      : t('iosSetup.btnPushIpa')}
                </button>
              ) : null
            }
          />
          <Step
            id="pairing"
            title={t('iosSetup.stepPairing')}
            state={state.pairingDone ? 'ok' : null}
            detail={t('iosSetup.pairingDetail')}
            info={state.info}
            onInfo={guide.toggleInfo}
            action={
              <button
                type="button"
                disabled={!(deviceOk && devModeOk && zelvonInstalled) || busy}
                onClick={() => void guide.pair()}
                data-testid="ios-pair"
              >
                {running === 'pairing' ? t('iosSetup.pairingBusy') : t('iosSetup.btnPair')}
              </button>
            }
          />
        </ol>
        {state.progress.length > 0 ? (
          <ul className="ios-setup-progress" data-testid="ios-setup-progress">
            {state.progress.map((event, i) => (
              <li key={i}>{guideText(t, event)}</li>
            ))}
          </ul>
        ) : null}
        {state.message ? (
          <p className={state.message.ok ? 'ios-setup-message ok' : 'ios-setup-message error'} data-testid="ios-setup-message">
            {messageText(t, state.message)}
          </p>
        ) : null}
        <footer className="ios-setup-footer">
          <span>{t('iosSetup.footerNote')}</span>
          <button type="button" disabled={busy || loading} onClick={() => void guide.readStatus()} data-testid="ios-recheck">
            {loading ? t('iosSetup.checking') : t('iosSetup.btnRecheck')}
          </button>
        </footer>
      </div>
    </div>
  );
}
