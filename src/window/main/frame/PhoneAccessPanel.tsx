// Shows the PIN and the address of the web server for phones, asked from the host when the
// panel opens. The PIN lives in this panel's state only: it is gone once the panel closes.
import { useEffect, useState } from 'react';
import type { GpsController } from '../../../bridge/gpsController';
import type { WebAccessInfo } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import { Overlay } from './Overlay';

export interface PhoneAccessPanelProps {
  bridge: Partial<Pick<GpsController, 'webAccessInfo'>> | undefined;
  onClose(): void;
}

export function PhoneAccessPanel({ bridge, onClose }: PhoneAccessPanelProps) {
  const t = useTranslate();
  const [info, setInfo] = useState<WebAccessInfo | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => (typeof bridge?.webAccessInfo === 'function' ? bridge.webAccessInfo() : null))
      .then(
        (answer) => live && setInfo(answer && typeof answer === 'object' ? answer : 'failed'),
        () => live && setInfo('failed'),
      );
    return () => {
      live = false;
    };
  }, [bridge]);

  let body;
  if (info === null) body = <p>{t('common.loading')}</p>;
  else if (info === 'failed' || (!info.ok && info.code !== 'not_running')) body = <p className="error">{t('phoneAccess.failed')}</p>;
  else if (!info.ok) body = <p className="error">{t('phoneAccess.notRunning')}</p>;
  else
    body = (
      <>
        <p>
          {t('phoneAccess.pinLabel')}
          <strong className="phone-pin" data-testid="phone-pin">
            {info.pin}
          </strong>
        </p>
        <p>
          {t('phoneAccess.addressLabel')}
          <code data-testid="phone-url">{info.url}</code>
        </p>
        <p>{t('phoneAccess.hint')}</p>
      </>
    );
  return (
    <Overlay title={t('phoneAccess.title')} onClose={onClose} testId="phone-access">
      {body}
    </Overlay>
  );
}
