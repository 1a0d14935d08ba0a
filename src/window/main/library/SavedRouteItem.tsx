// One saved route in the library: name, category, points and length, load, route start and
// its menu. The menu's GPX export is given by the GPX part when it is there.
import type { SavedRoute } from '../../../shared/merge/index.js';
import { useTranslate } from '../../catalogue';
import { formatDistance, routeLengthKm } from '../movement';
import type { RowRenameEditor } from '../screen/libraryState';
import { categoryLabel, categoryOf } from './categories';
import { FavoriteAndDelete, MenuButton, MoveChoice, RenameField } from './RowMenu';

export interface SavedRouteItemProps {
  route: SavedRoute;
  categories: readonly string[];
  menuOpen: boolean;
  rename: RowRenameEditor | null;
  onLoad(): void;
  onRouteStart(): void;
  onToggleMenu(): void;
  onStartRename(): void;
  onRenameText(text: string): void;
  onSaveRename(): void;
  onCancelRename(): void;
  onExportGpx?: () => void;
  onMove(category: string): void;
  onToggleFavorite(): void;
  onDelete(): void;
}

export function SavedRouteItem(p: SavedRouteItemProps) {
  const t = useTranslate();
  const { route } = p;
  if (p.rename) {
    return (
      <li className="library-row" data-testid="route-row" data-id={route.id}>
        <RenameField editor={p.rename} onText={p.onRenameText} onSave={p.onSaveRename} onCancel={p.onCancelRename} />
      </li>
    );
  }
  const meta = `${categoryLabel(categoryOf(route), t)} / ${t('app.routeMetaPoints', { n: route.points.length })} / ${formatDistance(routeLengthKm(route.points), t)}`;
  return (
    <li className="library-row" data-testid="route-row" data-id={route.id}>
      <div className="library-row-text">
        <strong className="library-row-name">{`${route.isFavorite ? '★ ' : ''}${route.name}`}</strong>
        <span className="library-row-meta">{meta}</span>
      </div>
      <div className="library-row-buttons">
        <button type="button" onClick={p.onLoad} data-testid="route-load">
          {t('app.btnLoadRoute')}
        </button>
        <button type="button" className="primary" onClick={p.onRouteStart} data-testid="route-start">
          {t('app.btnRouteStart')}
        </button>
        <MenuButton open={p.menuOpen} onToggle={p.onToggleMenu} />
      </div>
      {p.menuOpen && (
        <div className="library-row-menu" data-testid="row-menu-items">
          <button type="button" onClick={p.onStartRename} data-testid="row-rename">
            {t('app.btnRenameItem')}
          </button>
          <button type="button" title={t('app.tipExportRouteGpx')} disabled={!p.onExportGpx} onClick={p.onExportGpx} data-testid="row-gpx">
            📤 GPX
          </button>
          <MoveChoice category={categoryOf(route)} categories={p.categories} onMove={p.onMove} />
          <FavoriteAndDelete isFavorite={route.isFavorite === true} onToggleFavorite={p.onToggleFavorite} onDelete={p.onDelete} />
        </div>
      )}
    </li>
  );
}
