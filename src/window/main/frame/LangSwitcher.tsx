// The compact language buttons of the settings menu.
import { Fragment } from 'react';
import { normalizeLanguage, setUiLanguage, useUiLanguage, type UiLanguage } from '../../catalogue';

const languages: readonly { code: UiLanguage; label: string; name: string }[] = [
  { code: 'zh-TW', label: '中', name: '繁體中文' },
  { code: 'ja', label: '日', name: '日本語' },
  { code: 'en', label: 'EN', name: 'English' },
];

export function LangSwitcher() {
  const current = normalizeLanguage(useUiLanguage());
  return (
    <div className="lang-switcher" data-testid="lang-switcher">
      {languages.map((lang, i) => (
        <Fragment key={lang.code}>
          {i > 0 && <span className="lang-sep">·</span>}
          <button
            type="button"
            className={current === lang.code ? 'active' : ''}
            aria-pressed={current === lang.code}
            title={lang.name}
            data-lang={lang.code}
            onClick={() => setUiLanguage(lang.code)}
          >
            {lang.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
