// The route's points, one row each: drag a row onto another to move it (not while a route
// is moving), jump to it, start from it, delete it.
import { useRef, useState } from 'react';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from '../screen/sendingState';
import { jumpToRoutePoint, moveRoutePoint, removeRoutePoint } from './routeEditing';

export interface RoutePointListProps {
  ctx: ScreenContext;
  points: readonly GeoPoint[];
  locked: boolean;
  onStartFrom(index: number): void;
}

export function RoutePointList({ ctx, points, locked, onStartFrom }: RoutePointListProps) {
  const t = useTranslate();
  const dragged = useRef<number | null>(null);
  const [over, setOver] = useState<number | null>(null);
  if (points.length === 0) return <p className="panel-hint">{t('app.emptyRoutePoints')}</p>;
  const n = points.length;
  const endDrag = () => {
    dragged.current = null;
    setOver(null);
  };
  return (
    <ol className="route-point-list" data-testid="route-point-rows">
      {points.map((point, i) => {
        const last = i === n - 1;
        return (
          <li
            // Rows are positions in the list: a point may appear twice.
            key={i}
            className={over === i ? 'route-point-row drop-target' : 'route-point-row'}
            title={t('app.tipDragRoute')}
            draggable={!locked}
            data-index={i}
            onDragStart={(e) => {
              if (locked) {
                e.preventDefault();
                return;
              }
              dragged.current = i;
              e.dataTransfer.effectAllowed = 'move';
              e.dataTransfer.setData('text/plain', String(i));
            }}
            onDragOver={(e) => {
              if (dragged.current === null) return;
              e.preventDefault();
              if (over !== i) setOver(i);
            }}
            onDragLeave={() => setOver((v) => (v === i ? null : v))}
            onDrop={(e) => {
              e.preventDefault();
              const from = dragged.current;
              endDrag();
              if (from !== null) moveRoutePoint(ctx, from, i);
            }}
            onDragEnd={endDrag}
          >
            <span className="route-point-label">
              <strong>{i === 0 ? t('app.labelStart') : t('app.labelNode', { n: i + 1 })}</strong>
              <span className="route-point-coord">{formatLatLng(point)}</span>
            </span>
            <span className="route-point-actions">
              <button type="button" onClick={() => jumpToRoutePoint(ctx, i)} data-testid="point-jump">
                {t('app.btnJumpTo')}
              </button>
              <button
                type="button"
                className="strong"
                disabled={n < 2 || last}
                title={t(last ? 'app.tipNoNextSegment' : 'app.tipStartFromNode')}
                onClick={() => onStartFrom(i)}
                data-testid="point-start"
              >
                {t('app.btnStartFromHere')}
              </button>
              <button type="button" onClick={() => removeRoutePoint(ctx, i)} data-testid="point-delete">
                {t('app.btnDelete')}
              </button>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
