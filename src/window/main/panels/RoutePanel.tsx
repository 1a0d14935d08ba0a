// The route tab's panel: planning and the track, the summary cards, playback, the loop,
// name and save, more actions and the point list. GPX and the spiral come in as a slot.
import type { ReactNode } from 'react';
import { useTranslate } from '../../catalogue';
import { isMovementLocked, routePanelValues } from '../movement';
import type { MovementCommands } from '../screen/mainScreen';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { PanelHead } from './PanelHead';
import { RoutePointList } from './RoutePointList';
import {
  clearRouteFromPanel,
  clearTrackFromPanel,
  removeLastRoutePoint,
  reverseRoute,
  sendToRouteStart,
  toggleTrackRecording,
} from './routeEditing';

/** The file and spiral controls, each shown at its place in the panel. */
export interface RouteFileToolSlots {
  /** Second of the planning row. */
  gpxImport?: ReactNode;
  /** Fourth of the planning row. */
  spiralToggle?: ReactNode;
  /** Under the planning row. */
  spiralBox?: ReactNode;
  /** Sixth of more actions. */
  trackExport?: ReactNode;
}

export interface RoutePanelProps {
  /**
   * Used in both directions: the panel reads its slices from ctx.screen, writes fold states back
   * to it, and hands ctx to the route editing functions.
   */
  ctx: ScreenContext;
  /**
   * Planning, playback, stop and start-from-node are passed on as bare functions, detached from
   * this object, so they must work without `this`. The first three also receive the click event as
   * an argument.
   */
  movement: MovementCommands;
  /**
   * Each slot may be left out on its own; an undefined slot draws nothing and the neighbouring
   * buttons close up.
   */
  routeFileTools?: RouteFileToolSlots;
  /** The route name field and its save button. */
  routeSave?: ReactNode;
}

/**
 * Joins three slices of the screen's state into one view. Movement buttons go to the movement
 * commands, edits of the route and the track go to the routeEditing functions with ctx, and folds
 * are written straight into the panels slice. The default for routeFileTools lets the slots be
 * read without a check when the caller passes none.
 */
export function RoutePanel({ ctx, movement, routeFileTools = {}, routeSave }: RoutePanelProps) {
  const t = useTranslate();
  const route = useScreenSlice(ctx.screen, 'route');
  // The slice wraps the setting in a field of the same name, hence the destructuring here and
  // speed.speedKmh below.
  const { speed } = useScreenSlice(ctx.screen, 'speed');
  // Fold states are kept in the screen's state and not in useState, so they outlast this component
  // when it is unmounted.
  const panels = useScreenSlice(ctx.screen, 'panels');
  // State text, distance, time and button label come from a single call, so they all describe the
  // same route at the same speed.
  const values = routePanelValues(route, speed.speedKmh, t);
  // Decides the playback button's look only; its label comes from values. A paused route counts as
  // not running.
  const running = route.routeMovementActive && !route.routeMovementPaused;
  // Counts positions, not distinct places: a point that appears twice counts twice. The folded
  // hint, the nodes card and the point list's title share this number.
  const n = route.routePoints.length;
  // The line must stay after recording stops, as long as there is something to export or clear.
  // Recording with 0 points shows it, stopped with 3 points shows it as idle, stopped with 0
  // points hides it.
  const showTrack = route.trackRecording || route.trackPoints.length > 0;
  // Folding replaces everything under the head with the hint, so the slots and the point list are
  // unmounted and lose any component state of their own. In the two fold-outs the toggle handlers
  // copy the element's own open value into the panels slice instead of flipping the stored one: a
  // toggle event that reports the state already stored changes nothing.
  return (
    <section className="panel route-panel" data-testid="route-panel">
      <PanelHead
        title={t('app.panelRouteTitle2')}
        collapsed={panels.routeCollapsed}
        onToggle={() => ctx.screen.set('panels', { routeCollapsed: !panels.routeCollapsed })}
        testId="route"
      />
      {panels.routeCollapsed ? (
        <p className="panel-hint">{t('app.routeCollapsedHint', { n })}</p>
      ) : (
        <>
          <div className="button-row planning-row" data-testid="planning-row">
            <button
              type="button"
              className={route.planningRoute ? 'active' : ''}
              aria-pressed={route.planningRoute}
              onClick={movement.toggleRoutePlanning}
              data-testid="plan-route"
            >
              {t(route.planningRoute ? 'app.btnFinishPlanning' : 'app.btnPlanRoute')}
            </button>
            {routeFileTools.gpxImport}
            <button
              type="button"
              className={route.trackRecording ? 'active' : ''}
              aria-pressed={route.trackRecording}
              onClick={() => toggleTrackRecording(ctx)}
              data-testid="track-record"
            >
              {t(route.trackRecording ? 'app.btnStopTrackRec' : 'app.btnRecordTrack')}
            </button>
            {routeFileTools.spiralToggle}
          </div>
          {routeFileTools.spiralBox}
          {showTrack && (
            <p className="track-line" data-testid="track-line">
              {t('app.trackRecording')}：{t(route.trackRecording ? 'app.trackRecording_active' : 'app.trackRecording_idle')}・
              {t('app.trackRecorded', { n: route.trackPoints.length })}
            </p>
          )}
          <dl className="route-summary-cards">
            <div>
              <dt>{t('app.summaryRouteNodes')}</dt>
              <dd data-testid="route-nodes">{n}</dd>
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
          <div className="button-row playback-row">
            <button
              type="button"
              className={running ? 'secondary' : 'primary'}
              onClick={movement.toggleRoutePlayback}
              data-testid="route-playback"
            >
              {values.mainButtonLabel}
            </button>
            <button type="button" onClick={movement.stopRoute} data-testid="route-stop">
              {t('app.btnStopRoute')}
            </button>
          </div>
          <label className="switch-row">
            <input
              type="checkbox"
              checked={route.routeLoop}
              onChange={(e) => movement.setRouteLoop(e.currentTarget.checked)}
              data-testid="route-loop"
            />
            <span>{t('app.labelRouteLoop')}</span>
          </label>
          {routeSave}
          <details
            className="fold-out"
            open={panels.moreActionsOpen}
            onToggle={(e) => ctx.screen.set('panels', { moreActionsOpen: e.currentTarget.open })}
            data-testid="more-actions"
          >
            <summary>{t('app.moreActions')}</summary>
            <div className="action-grid">
              <button type="button" onClick={() => sendToRouteStart(ctx)} data-testid="send-to-start">
                {t('app.btnSendToStart')}
              </button>
              <button type="button" onClick={() => reverseRoute(ctx)} data-testid="reverse-route">
                {t('app.btnReverseRoute')}
              </button>
              <button type="button" onClick={() => removeLastRoutePoint(ctx)} data-testid="remove-last">
                {t('app.btnRemoveLast')}
              </button>
              <button type="button" onClick={() => clearRouteFromPanel(ctx)} data-testid="clear-route">
                {t('app.btnClearRoute')}
              </button>
              <button type="button" onClick={() => clearTrackFromPanel(ctx)} data-testid="clear-track">
                {t('app.btnClearTrack')}
              </button>
              {routeFileTools.trackExport}
            </div>
          </details>
          <details
            className="fold-out"
            open={panels.pointListOpen}
            onToggle={(e) => ctx.screen.set('panels', { pointListOpen: e.currentTarget.open })}
            data-testid="point-list"
          >
            <summary>
              {t('app.labelRoutePointList')}（{t('app.routePointsCount', { n })}）
            </summary>
            <RoutePointList
              ctx={ctx}
              points={route.routePoints}
              locked={isMovementLocked(route)}
              onStartFrom={movement.startRouteFromNode}
            />
          </details>
        </>
      )}
    </section>
  );
}
