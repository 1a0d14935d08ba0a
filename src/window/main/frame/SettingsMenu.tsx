// The settings menu under the gear button: theme, update check, language, the about panel and help.
import { useTranslate } from '../../catalogue';
import type { Theme } from '../store';
import { LangSwitcher } from './LangSwitcher';

const themes: readonly { theme: Theme; short: string; title: string }[] = [
  { theme: 'dark', short: 'app.themeDarkShort', title: 'app.themeDarkTitle' },
  { theme: 'light', short: 'app.themeLightShort', title: 'app.themeLightTitle' },
  { theme: 'washi', short: 'app.themeWashiShort', title: 'app.themeWashiTitle' },
];

export interface SettingsMenuProps {
  theme: string;
  onTheme(theme: Theme): void;
  onCheckUpdates(): void;
  onAbout(): void;
  onHelp(): void;
  onClose(): void;
}

export function SettingsMenu(props: SettingsMenuProps) {
  const t = useTranslate();
  return (
    <>
      <div className="menu-cover" data-testid="menu-cover" onClick={props.onClose} />
      <div className="settings-menu" data-testid="settings-menu">
        <div className="theme-switch" role="group" aria-label={t('app.themeSwitcherLabel')}>
          {themes.map((item) => (
            <button
              key={item.theme}
              type="button"
              className={props.theme === item.theme ? 'active' : ''}
              aria-pressed={props.theme === item.theme}
              title={t(item.title)}
              data-theme-choice={item.theme}
              onClick={() => props.onTheme(item.theme)}
            >
              {t(item.short)}
            </button>
          ))}
        </div>
        <button
          type="button"
          title={t('app.tipCheckUpdate')}
          data-testid="check-updates"
          onClick={() => {
            props.onCheckUpdates();
            props.onClose();
          }}
        >
          {t('app.btnCheckUpdate')}
        </button>
        <LangSwitcher />
        <button
          type="button"
          onClick={() => {
            props.onAbout();
            props.onClose();
          }}
        >
          {`👤 ${t('app.btnAuthor')}`}
        </button>
        <button
          type="button"
          title={t('app.btnHelp')}
          data-testid="menu-help"
          onClick={() => {
            props.onHelp();
            props.onClose();
          }}
        >
          {`❔ ${t('app.btnHelp')}`}
        </button>
      </div>
    </>
  );
}
