// The route tab's playback controls: planning on the map, the main playback button, stop,
// the loop switch and the summary of the route.
import { useTranslate } from '../../catalogue';
import { routePanelValues } from '../movement/routePanelValues';
import type { RouteState } from '../screen/routeState';

/**
 * Draws the route it is handed and reports each click through a callback, with no state of its
 * own. The summary texts and the main button's label come from one routePanelValues call, while
 * the pressed look, the loop checkbox and the node count are read straight from the route. A click
 * therefore shows its effect once the parent passes a changed route; until then the loop checkbox
 * keeps its old mark.
 */
export interface RouteControlsProps {
  route: RouteState;
  speedKmh: number;
  /**
   * Given to onClick as it is, so it is called with the click event and not with the wanted state:
   * the receiver has to flip planning from what is stored.
   */
  onTogglePlanning(): void;
  onTogglePlayback(): void;
  onStop(): void;
  /**
   * Gets the checkbox's new value, so the receiver sets the loop to it and does not flip it.
   */
  onLoopChange(on: boolean): void;
}

export function RouteControls({ route, speedKmh, onTogglePlanning, onTogglePlayback, onStop, onLoopChange }: RouteControlsProps) {
  const t = useTranslate();
  const values = routePanelValues(route, speedKmh, t);
  // Both flags matter, since a paused route can still be active: active with paused gives false,
  // and the button takes the primary look again.
  const running = route.routeMovementActive && !route.routeMovementPaused;
  return (
    <div className="route-controls" data-testid="route-controls">
      <div className="route-control-row">
        <button type="button" className={route.planningRoute ? 'active' : ''} aria-pressed={route.planningRoute} onClick={onTogglePlanning} data-testid="plan-route">
          {t(route.planningRoute ? 'app.btnFinishPlanning' : 'app.btnPlanRoute')}
        </button>
      </div>
      <dl className="route-summary-cards">
        <div>
          <dt>{t('app.summaryRouteNodes')}</dt>
          <dd>{route.routePoints.length}</dd>
        </div>
        <div>
          <dt>{t('app.summaryMovementState')}</dt>
          <dd data-testid="route-state">{values.movementState}</dd>
        </div>
        <div>
          <dt>{t('app.summaryRouteDistance')}</dt>
          <dd data-testid="route-distance">{values.distance}</dd>
        </div>
        <div>
          <dt>{t('app.summaryEstimatedTime')}</dt>
          <dd data-testid="route-time">{values.estimatedTime}</dd>
        </div>
      </dl>
      <div className="route-control-row">
        <button type="button" className={running ? 'secondary' : 'primary'} onClick={onTogglePlayback} data-testid="route-playback">
          {values.mainButtonLabel}
        </button>
        <button type="button" onClick={onStop} data-testid="route-stop">
          {t('app.btnStopRoute')}
        </button>
      </div>
      <label className="switch-row">
        <input type="checkbox" checked={route.routeLoop} onChange={(e) => onLoopChange(e.currentTarget.checked)} data-testid="route-loop" />
        <span>{t('app.labelRouteLoop')}</span>
      </label>
    </div>
  );
}
