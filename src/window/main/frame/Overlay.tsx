// A panel on a dimmed layer: a click on the layer closes it, a click inside does not.
import type { ReactNode } from 'react';
import { useTranslate } from '../../catalogue';

export function Overlay(props: { title: string; onClose(): void; children: ReactNode; testId?: string }) {
  const t = useTranslate();
  return (
    <div className="overlay-layer" data-testid={props.testId ? `${props.testId}-layer` : undefined} onClick={props.onClose}>
      <div className="overlay-panel" role="dialog" aria-label={props.title} data-testid={props.testId} onClick={(e) => e.stopPropagation()}>
        <header className="overlay-head">
          <h2>{props.title}</h2>
          <button type="button" className="overlay-close" onClick={props.onClose}>
            {t('app.btnCloseModal')}
          </button>
        </header>
        {props.children}
      </div>
    </div>
  );
}
