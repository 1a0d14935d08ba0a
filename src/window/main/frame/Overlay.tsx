// A panel on a dimmed layer: a click on the layer closes it, a click inside does not. A
// failure of its content stays inside it, under the title and the close button.
import type { ReactNode } from 'react';
import { useTranslate } from '../../catalogue';
import { PanelBoundary, type PanelAction } from './PanelBoundary';

export function Overlay(props: { title: string; onClose(): void; children: ReactNode; testId?: string; recover?: PanelAction }) {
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
        <PanelBoundary name={props.testId ?? 'overlay'} recover={props.recover}>
          {props.children}
        </PanelBoundary>
      </div>
    </div>
  );
}
