// The side column by tab. The teleport tab holds the coordinate text, the map-send
// confirmation switch and the simulation pause.
import type { ReactNode } from 'react';
import { useTranslate } from '../../catalogue';
import type { RailTab } from '../screen/frameState';

export interface SideColumnProps {
  tab: RailTab;
  simulationPaused: boolean;
  confirmBeforeMapSend: boolean;
  coordinateText: string;
  onTogglePause(): void;
  onConfirmChange(on: boolean): void;
  /** The route tab's controls and the speed panel shown under the tab's own panel. */
  routeControls?: ReactNode;
  speedPanel?: ReactNode;
  /** The place search and coordinate field; the route tab's GPX and spiral tools. */
  quickPointControls?: ReactNode;
  routeFileTools?: ReactNode;
}

export function SideColumn(props: SideColumnProps) {
  const t = useTranslate();
  if (props.tab === 'route') {
    return (
      <aside className="side-column">
        <section className="panel">
          <h2>{t('app.panelRouteTitle2')}</h2>
          {props.routeControls}
          {props.routeFileTools}
        </section>
        {props.speedPanel}
      </aside>
    );
  }
  if (props.tab === 'favorites') {
    return (
      <aside className="side-column side-wide">
        <section className="panel">
          <h2>{t('app.panelLibraryFull')}</h2>
        </section>
      </aside>
    );
  }
  return (
    <aside className="side-column">
      <section className="panel">
        <h2>{t('app.panelQuickPointTitle')}</h2>
        {props.quickPointControls}
        <p className="coord-text" data-testid="coordinate-text">
          {props.coordinateText}
        </p>
        <label className="switch-row">
          <input type="checkbox" checked={props.confirmBeforeMapSend} onChange={(e) => props.onConfirmChange(e.currentTarget.checked)} data-testid="confirm-switch" />
          <span>{t('app.labelConfirmBeforeMapSend')}</span>
        </label>
        <button
          type="button"
          className="pause-button"
          data-testid="pause-button"
          title={t(props.simulationPaused ? 'app.tipResumeSimulation' : 'app.tipPauseSimulation')}
          onClick={props.onTogglePause}
        >
          {t(props.simulationPaused ? 'app.btnResumeSimulation' : 'app.btnPauseSimulation')}
        </button>
      </section>
      {props.speedPanel}
    </aside>
  );
}
