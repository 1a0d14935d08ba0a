// The user guide: a side navigation over the help sections and the chosen section's content.
// Mounted only while open, so every opening starts at the first section.
import { useState } from 'react';
import { useTranslate } from '../catalogue';
import { helpSections } from './helpSections';

export function HelpModal(props: { onClose(): void }) {
  const t = useTranslate();
  const [selectedId, setSelectedId] = useState(helpSections[0].id);
  const section = helpSections.find((s) => s.id === selectedId) ?? helpSections[0];
  return (
    <div className="overlay-layer" data-testid="help-layer" onClick={props.onClose}>
      <div
        className="overlay-panel help-modal"
        role="dialog"
        aria-label={t('help.title')}
        data-testid="help-modal"
        onClick={(e) => e.stopPropagation()}
      >
        <button
          type="button"
          className="overlay-close help-close"
          title={t('help.btnClose')}
          aria-label={t('help.btnClose')}
          onClick={props.onClose}
        >
          ✕
        </button>
        <header className="help-header">
          <span className="help-eyebrow">{t('help.eyebrow')}</span>
          <h2>{t('help.title')}</h2>
          <p>{t('help.subtitle')}</p>
        </header>
        <div className="help-main">
          <nav className="help-nav" data-testid="help-nav">
            {helpSections.map((s) => (
              <button
                key={s.id}
                type="button"
                className={s.id === section.id ? 'active' : ''}
                aria-current={s.id === section.id ? 'true' : undefined}
                data-section={s.id}
                onClick={() => setSelectedId(s.id)}
              >
                {t(s.titleKey)}
              </button>
            ))}
          </nav>
          <article className="help-content" data-testid="help-content" data-section={section.id}>
            <h3>{t(section.titleKey)}</h3>
            {t.language.startsWith('zh') ? null : (
              <p className="help-callout help-notice" data-testid="help-translation-pending">
                {t('help.translationPending')}
              </p>
            )}
            {section.body}
          </article>
        </div>
      </div>
    </div>
  );
}
