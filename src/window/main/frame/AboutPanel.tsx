// The about panel: the author's name and the community link, both settings.
import { useTranslate } from '../../catalogue';
import { Overlay } from './Overlay';

export interface AboutPanelProps {
  authorName: string;
  inviteUrl: string;
  onOpenExternal?: (url: string) => void;
  onClose(): void;
}

export function AboutPanel(props: AboutPanelProps) {
  const t = useTranslate();
  return (
    <Overlay title={t('app.authorTitle')} onClose={props.onClose} testId="about-panel">
      <p>
        {t('app.authorLabel')}
        {props.authorName}
      </p>
      <p>
        {t('app.contactLabel')}
        <a
          href={props.inviteUrl}
          onClick={(e) => {
            // Never inside the window: the system browser opens it, or nothing happens.
            e.preventDefault();
            props.onOpenExternal?.(props.inviteUrl);
          }}
        >
          Discord
        </a>
      </p>
      <strong>{t('app.servicesLabel')}</strong>
      <ul>
        <li>{t('app.serviceAi')}</li>
        <li>{t('app.serviceWeb')}</li>
        <li>{t('app.serviceCms')}</li>
        <li>{t('app.serviceLineBot')}</li>
      </ul>
    </Overlay>
  );
}
