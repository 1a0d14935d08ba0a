// The route's points, one row each: drag a row onto another to move it (not while a route
// is moving), jump to it, start from it, delete it. A route may hold 50,000 points: only the
// rows in view are drawn, and a row is drawn again only when what it shows has changed.
import { memo, useRef, useState, type DragEvent } from 'react';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from '../screen/sendingState';
import { WindowedList } from '../WindowedList';
import { jumpToRoutePoint, moveRoutePoint, removeRoutePoint } from './routeEditing';

/** A row's pitch in px before one is measured: label line, button line, padding and gap. */
const ROUTE_POINT_ROW_PX = 66;

export interface RoutePointListProps {
  ctx: ScreenContext;
  points: readonly GeoPoint[];
  locked: boolean;
  onStartFrom(index: number): void;
}

/** What a row does, the same object for the list's whole life, so rows never redraw for it. */
interface RowActions {
  dragStart(index: number, e: DragEvent): void;
  dragOver(index: number, e: DragEvent): void;
  dragLeave(index: number): void;
  drop(index: number, e: DragEvent): void;
  dragEnd(): void;
  jump(index: number): void;
  startFrom(index: number): void;
  remove(index: number): void;
}

export function RoutePointList(props: RoutePointListProps) {
  const { points, locked } = props;
  const t = useTranslate();
  const latest = useRef(props);
  latest.current = props;
  const [over, setOver] = useState<number | null>(null);
  const actions = useRef<RowActions | null>(null);
  if (!actions.current) {
    let dragged: number | null = null;
    const endDrag = () => {
      dragged = null;
      setOver(null);
    };
    actions.current = {
      dragStart(i, e) {
        if (latest.current.locked) {
          e.preventDefault();
          return;
        }
        dragged = i;
        e.dataTransfer.effectAllowed = 'move';
        e.dataTransfer.setData('text/plain', String(i));
      },
      dragOver(i, e) {
        if (dragged === null) return;
        e.preventDefault();
        setOver((v) => (v === i ? v : i));
      },
      dragLeave: (i) => setOver((v) => (v === i ? null : v)),
      drop(i, e) {
        e.preventDefault();
        const from = dragged;
        endDrag();
        if (from !== null) moveRoutePoint(latest.current.ctx, from, i);
      },
      dragEnd: endDrag,
      jump: (i) => jumpToRoutePoint(latest.current.ctx, i),
      startFrom: (i) => latest.current.onStartFrom(i),
      remove: (i) => removeRoutePoint(latest.current.ctx, i),
    };
  }
  if (points.length === 0) return <p className="panel-hint">{t('app.emptyRoutePoints')}</p>;
  const n = points.length;
  return (
    <WindowedList
      as="ol"
      className="route-point-list"
      count={n}
      rowHeight={ROUTE_POINT_ROW_PX}
      testId="route-point-rows"
      renderRow={(i) => (
        <RoutePointRow
          // Rows are positions in the list: a point may appear twice.
          key={i}
          index={i}
          point={points[i]}
          last={i === n - 1}
          canStart={n >= 2 && i < n - 1}
          locked={locked}
          dropTarget={over === i}
          actions={actions.current!}
        />
      )}
    />
  );
}

interface RoutePointRowProps {
  index: number;
  point: GeoPoint;
  last: boolean;
  canStart: boolean;
  locked: boolean;
  dropTarget: boolean;
  actions: RowActions;
}

export const RoutePointRow = memo(function RoutePointRow({
  index: i,
  point,
  last,
  canStart,
  locked,
  dropTarget,
  actions,
}: RoutePointRowProps) {
  const t = useTranslate();
  return (
    <li
      className={dropTarget ? 'route-point-row drop-target' : 'route-point-row'}
      title={t('app.tipDragRoute')}
      draggable={!locked}
      data-index={i}
      onDragStart={(e) => actions.dragStart(i, e)}
      onDragOver={(e) => actions.dragOver(i, e)}
      onDragLeave={() => actions.dragLeave(i)}
      onDrop={(e) => actions.drop(i, e)}
      onDragEnd={actions.dragEnd}
    >
      <span className="route-point-label">
        <strong>{i === 0 ? t('app.labelStart') : t('app.labelNode', { n: i + 1 })}</strong>
        <span className="route-point-coord">{formatLatLng(point)}</span>
      </span>
      <span className="route-point-actions">
        <button type="button" onClick={() => actions.jump(i)} data-testid="point-jump">
          {t('app.btnJumpTo')}
        </button>
        <button
          type="button"
          className="strong"
          disabled={!canStart}
          title={t(last ? 'app.tipNoNextSegment' : 'app.tipStartFromNode')}
          onClick={() => actions.startFrom(i)}
          data-testid="point-start"
        >
          {t('app.btnStartFromHere')}
        </button>
        <button type="button" onClick={() => actions.remove(i)} data-testid="point-delete">
          {t('app.btnDelete')}
        </button>
      </span>
    </li>
  );
});
