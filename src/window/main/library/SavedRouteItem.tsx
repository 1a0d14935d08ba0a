// One saved route in the library: name, category, points and length, load, route start and
// its menu. The menu's GPX export is given by the GPX part when it is there. Drawn again only
// when its record, its menu or its editor changes.
import { memo } from 'react';
import type { GeoPoint } from '../../../bridge/records';
import type { SavedRoute } from '../../../shared/merge/index.js';
import { useTranslate } from '../../catalogue';
import { formatDistance, routeLengthKm } from '../movement';
import type { RowRenameEditor } from '../screen/libraryState';
import { categoryLabel, categoryOf } from './categories';
import type { RouteRowActions } from './libraryRowActions';
import { FavoriteAndDelete, MenuButton, MoveChoice, RenameField } from './RowMenu';

/**
 * Every field takes part in sameRow below, so one added here must be compared there as well, or
 * the row can show an old value.
 */
export interface SavedRouteItemProps {
  route: SavedRoute;
  categories: readonly string[];
  menuOpen: boolean;
  rename: RowRenameEditor | null;
  actions: RouteRowActions;
}

// A save hands back new records for every route, so the row compares what it shows.
const samePoints = (a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean =>
  a === b || (a.length === b.length && a.every((p, i) => p.lat === b[i].lat && p.lng === b[i].lng));

/**
 * The points come last because comparing them can mean walking the whole route; a difference in
 * the name or category ends the check before that. Order counts, so a reversed route is a change.
 * A favourite flag going from missing to false also counts, at the cost of one extra draw.
 */
const sameRoute = (a: SavedRoute, b: SavedRoute): boolean =>
  a === b ||
  (a.id === b.id && a.name === b.name && a.category === b.category && a.isFavorite === b.isFavorite && samePoints(a.points, b.points));

/**
 * Only the route is compared by content. The other four are compared with ===, which works because
 * the panel keeps its category list and actions object from draw to draw.
 */
function sameRow(a: SavedRouteItemProps, b: SavedRouteItemProps): boolean {
  return (
    sameRoute(a.route, b.route) &&
    a.categories === b.categories &&
    a.menuOpen === b.menuOpen &&
    a.rename === b.rename &&
    a.actions === b.actions
  );
}

/**
 * The buttons pass on the record from the last real draw. It matches the current one in the fields
 * sameRoute compares, including the points, so loading the route or starting it uses the right
 * path even when later draws were skipped.
 */
export const SavedRouteItem = memo(function SavedRouteItem(p: SavedRouteItemProps) {
  const t = useTranslate();
  const { route, actions: a } = p;
  // Undefined when no export is available. The menu item is then shown disabled instead of being
  // left out, so the menu keeps its shape.
  const exportGpx = a.exportGpx;
  // While the route is renamed, its menu and its load and start buttons are gone, since the editor
  // replaces the whole row.
  if (p.rename) {
    return (
      <li className="library-row" data-testid="route-row" data-id={route.id}>
        <RenameField editor={p.rename} onText={a.renameText} onSave={a.saveRename} onCancel={a.cancelRename} />
      </li>
    );
  }
  // The length is worked out by going over the route's points at every draw of the row, one more
  // cost that sameRow saves. A route in Walks with two points gives three parts: the category
  // label, the point count with n as 2, and the formatted distance.
  const meta = `${categoryLabel(categoryOf(route), t)} / ${t('app.routeMetaPoints', { n: route.points.length })} / ${formatDistance(routeLengthKm(route.points), t)}`;
  return (
    <li className="library-row" data-testid="route-row" data-id={route.id}>
      <div className="library-row-text">
        <strong className="library-row-name" title={route.name}>{`${route.isFavorite ? '★ ' : ''}${route.name}`}</strong>
        <span className="library-row-meta" title={meta}>
          {meta}
        </span>
      </div>
      <div className="library-row-buttons">
        <button type="button" onClick={() => a.load(route)} data-testid="route-load">
          {t('app.btnLoadRoute')}
        </button>
        <button type="button" className="primary" onClick={() => a.routeStart(route)} data-testid="route-start">
          {t('app.btnRouteStart')}
        </button>
        <MenuButton open={p.menuOpen} onToggle={() => a.toggleMenu(route)} />
      </div>
      {p.menuOpen && (
        <div className="library-row-menu" data-testid="row-menu-items">
          <button type="button" onClick={() => a.startRename(route)} data-testid="row-rename">
            {t('app.btnRenameItem')}
          </button>
          <button
            type="button"
            title={t('app.tipExportRouteGpx')}
            disabled={!exportGpx}
            onClick={() => exportGpx?.(route)}
            data-testid="row-gpx"
          >
            📤 GPX
          </button>
          <MoveChoice category={categoryOf(route)} categories={p.categories} onMove={(category) => a.move(route, category)} />
          <FavoriteAndDelete
            isFavorite={route.isFavorite === true}
            onToggleFavorite={() => a.toggleFavorite(route)}
            onDelete={() => a.remove(route)}
          />
        </div>
      )}
    </li>
  );
}, sameRow);
