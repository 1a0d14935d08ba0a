// The activity log viewer: mode chips, the status banner and the entries, newest first.
import { useTranslate } from '../../catalogue';
import { formatClock } from '../activityLog';
import { joystickDirectionLabel } from '../movement/geometry';
import { isCentred, type JoystickState } from '../screen/joystickState';
import type { LogState } from '../screen/logState';
import type { MapState } from '../screen/mapState';
import type { RouteState } from '../screen/routeState';
import type { ActivityLogEntry } from '../store';
import { Overlay } from './Overlay';

const typeKey = (type: string) => (type === 'send' ? 'app.logTypeSend' : type === 'route' ? 'app.logTypeRoute' : 'app.logTypeSystem');

export interface LogViewerProps {
  state: Pick<MapState, 'interactionMode'> &
    Pick<RouteState, 'planningRoute' | 'routeMovementActive' | 'routeMovementPaused'> &
    Pick<JoystickState, 'joystickVector'> &
    LogState;
  entries: readonly ActivityLogEntry[];
  onClear(): void;
  onClose(): void;
}

export function LogViewer(props: LogViewerProps) {
  const t = useTranslate();
  // Clearing is offered from outside the content too, since the content may be what fails.
  return (
    <Overlay
      title={t('app.logViewerTitle')}
      onClose={props.onClose}
      testId="log-viewer"
      recover={{ label: t('app.btnClearHistory'), run: props.onClear }}
    >
      <LogContent {...props} />
    </Overlay>
  );
}

function LogContent({ state, entries, onClear }: LogViewerProps) {
  const t = useTranslate();
  const movement = state.routeMovementActive
    ? state.routeMovementPaused
      ? 'app.stateRoutePaused'
      : 'app.stateRouteRunning'
    : 'app.stateRouteIdle';
  return (
    <>
      <button type="button" onClick={onClear}>
        {t('app.btnClearHistory')}
      </button>
      <div className="log-chips">
        <span className="chip">{t(state.interactionMode === 'point' ? 'app.modePointShort' : 'app.modeRouteShort')}</span>
        <span className="chip">{t(state.planningRoute ? 'app.planningInProgress' : 'app.clickToSend')}</span>
        <span className="chip">{t(movement)}</span>
        <span className="chip">
          {isCentred(state.joystickVector) ? t('app.joystickIdleShort') : joystickDirectionLabel(state.joystickVector, t)}
        </span>
      </div>
      <p className="log-status">{state.statusMessage}</p>
      {entries.length === 0 ? (
        <p className="log-empty">{t('app.emptyOperationLog')}</p>
      ) : (
        <ol className="log-entries" data-testid="log-entries">
          {entries.map((e) => (
            <li key={e.id} data-log-type={e.type}>
              <time>{formatClock(e.createdAt)}</time>
              <span className={`log-type log-type-${e.type === 'send' || e.type === 'route' ? e.type : 'system'}`}>
                {t(typeKey(e.type))}
              </span>
              <span className="log-message">{e.message}</span>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
