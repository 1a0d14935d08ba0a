// The Android set-up guide: five conditions a phone must meet, each ticked off from the
// host's set-up status, with buttons for the two the computer can fulfil itself. Always
// mounted; while closed it draws nothing but keeps its state.
import { windowDialogs } from '../main/nativeDialogs';
import type { ConfirmBox } from './appDialog';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GpsController } from '../../bridge/gpsController';
import { systemClock, type Clock } from '../../shared/clock';
import { adbIssueText, androidBrandSteps, androidBrands, androidDeviceStateKey, currentTranslate, useTranslate } from '../catalogue';
import { androidGuideUrl, androidSetupIcons, createAndroidSetupGuide, deriveGuideView, type StepState } from './androidSetupGuide';

export interface AndroidSetupModalProps {
  open: boolean;
  onClose(): void;
  /** The window bridge; the page's own by default. */
  bridge?: Partial<GpsController>;
  /** The page settings that name the guide web site; the page's own by default. */
  settings?: Readonly<Record<string, string>>;
  clock?: Clock;
  confirm?: ConfirmBox;
}

function Step(props: { n: number; state: StepState; title: string; detail?: ReactNode; action?: ReactNode }) {
  return (
    <li className={`android-setup-step step-${props.state}`} data-testid={`android-step-${props.n}`} data-state={props.state}>
      <span className="android-setup-icon">{androidSetupIcons[props.state]}</span>
      <div className="android-setup-body">
        <strong>{props.title}</strong>
        {props.detail ? <div className="android-setup-detail">{props.detail}</div> : null}
      </div>
      {props.action ? <div className="android-setup-action">{props.action}</div> : null}
    </li>
  );
}

export function AndroidSetupModal(props: AndroidSetupModalProps) {
  const t = useTranslate();
  const bridge = props.bridge ?? (typeof window !== 'undefined' ? window.gpsController : undefined);
  const [guide] = useState(() =>
    createAndroidSetupGuide({
      bridge,
      clock: props.clock ?? systemClock,
      confirm: props.confirm ?? windowDialogs().confirm,
      translate: currentTranslate,
    }),
  );
  const state = useSyncExternalStore(guide.subscribe, guide.get, guide.get);
  useEffect(() => (props.open ? guide.open() : undefined), [props.open, guide]);
  if (!props.open) return null;

  const settings = props.settings ?? (typeof window !== 'undefined' ? window.zelvonPageSettings : undefined) ?? {};
  const openGuide = () => void bridge?.openExternal?.(androidGuideUrl(settings.guideSiteUrl ?? '', t.language));
  const { status, busy, message } = state;
  const view = deriveGuideView(status, state.pickedSerial, state.pickedBrand);
  const { ready, steps } = view;
  const close = () => {
    if (!busy) props.onClose();
  };
  const brandName = (brand: string) => t(`androidSetup.brandName.${brand}`);

  const step1 = steps[0] === 'ok' ? ready?.model || brandName(view.brand) : t('androidSetup.s1Hint');
  const step2 =
    steps[1] === 'ok' ? null : (
      <>
        <label className="android-setup-picker">
          {t('androidSetup.brandLabel')}
          <select data-testid="android-brand" value={view.brand} onChange={(e) => guide.pickBrand(e.target.value)}>
            {androidBrands.map((brand) => (
              <option key={brand} value={brand}>
                {brandName(brand)}
              </option>
            ))}
          </select>
        </label>
        <ol className="android-setup-brand-steps" data-testid="android-brand-steps">
          {androidBrandSteps(t, view.brand).map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ol>
        <div className="android-setup-tip">{t('androidSetup.s2Tip')}</div>
      </>
    );
  const step3 =
    steps[2] === 'missing'
      ? t(view.offline ? 'androidSetup.s3Offline' : 'androidSetup.s3Hint')
      : steps[2] === 'waiting'
        ? t('androidSetup.s3Wait')
        : null;
  const step4 =
    steps[3] === 'ok' ? (
      ready?.version ? (
        `v${ready.version}`
      ) : null
    ) : (
      <>
        {t('androidSetup.s4Hint')}
        {view.brand === 'samsung' ? (
          <>
            <br />
            {t('androidSetup.samsungAutoBlocker')}
          </>
        ) : null}
      </>
    );
  const step5 = steps[4] === 'ok' ? null : t('androidSetup.s5Hint');

  return (
    <div className="overlay-layer" data-testid="android-setup-layer" onClick={close}>
      <div
        className="overlay-panel android-setup"
        role="dialog"
        aria-label={t('androidSetup.title')}
        data-testid="android-setup"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="overlay-head">
          <h2>{t('androidSetup.title')}</h2>
          <button type="button" className="overlay-close" aria-label={t('androidSetup.close')} disabled={busy} onClick={close}>
            ✕
          </button>
        </header>
        <p className="android-setup-intro">{t('androidSetup.intro')}</p>
        <p className="android-setup-guide">
          {t('androidSetup.guideHint')}{' '}
          <button type="button" data-testid="android-guide-link" onClick={openGuide}>
            {t('androidSetup.btnGuide')}
          </button>
        </p>
        {status && !status.adbFound ? (
          <p className="android-setup-error" role="alert">
            {t('androidSetup.noAdb')}
          </p>
        ) : null}
        {status?.adbIssue ? (
          <p className="android-setup-error" role="alert" data-testid="android-adb-issue">
            {adbIssueText(t, status.adbIssue.code, { process: status.adbIssue.process, pid: status.adbIssue.pid })}
          </p>
        ) : null}
        {view.devices.length > 1 ? (
          <label className="android-setup-picker">
            {t('androidSetup.pickDevice')}
            <select
              data-testid="android-device"
              value={view.current?.serial ?? ''}
              disabled={busy}
              onChange={(e) => guide.pickSerial(e.target.value)}
            >
              {view.devices.map((d) => (
                <option key={d.serial} value={d.serial}>
                  {`${d.model || d.serial}（…${d.serial.slice(-4)}）· ${t(androidDeviceStateKey(d.state))}`}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <ol className="android-setup-steps">
          <Step n={1} state={steps[0]} title={t('androidSetup.s1')} detail={step1} />
          <Step n={2} state={steps[1]} title={t('androidSetup.s2')} detail={step2} />
          <Step n={3} state={steps[2]} title={t('androidSetup.s3')} detail={step3} />
          <Step
            n={4}
            state={steps[3]}
            title={t('androidSetup.s4')}
            detail={step4}
            action={
              steps[3] === 'missing' ? (
                <button
                  type="button"
                  className="primary"
                  data-testid="android-install"
                  disabled={busy}
                  onClick={() => void guide.install()}
                >
                  {t('androidSetup.install')}
                </button>
              ) : null
            }
          />
          <Step
            n={5}
            state={steps[4]}
            title={t('androidSetup.s5')}
            detail={step5}
            action={
              steps[4] === 'missing' ? (
                <button
                  type="button"
                  className="primary"
                  data-testid="android-set-mock"
                  disabled={busy}
                  onClick={() => void guide.setMock()}
                >
                  {t('androidSetup.setMock')}
                </button>
              ) : null
            }
          />
        </ol>
        {view.done ? (
          <div className="android-setup-done" data-testid="android-done">
            <strong>{t('androidSetup.doneTitle')}</strong>
            <p>{t('androidSetup.doneHint')}</p>
            <button type="button" className="primary" data-testid="android-open-app" onClick={() => void guide.openApp()}>
              {t('androidSetup.openApp')}
            </button>
          </div>
        ) : null}
        {message ? (
          <p
            className={message.ok ? 'android-setup-message ok' : 'android-setup-message error'}
            data-testid="android-message"
            data-ok={message.ok}
          >
            {message.text}
          </p>
        ) : null}
        <footer className="android-setup-footer">
          <span>{t('androidSetup.footer')}</span>
          <button type="button" disabled={busy} onClick={close}>
            {t('androidSetup.close')}
          </button>
        </footer>
      </div>
    </div>
  );
}
