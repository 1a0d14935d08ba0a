// One saved place in the library: name, category and position, send, apply and its menu.
import type { SavedCoordinate } from '../../../shared/merge/index.js';
import { useTranslate } from '../../catalogue';
import type { RowRenameEditor } from '../screen/libraryState';
import { formatLatLng } from '../screen/sendingState';
import { categoryLabel, categoryOf } from './categories';
import { FavoriteAndDelete, MenuButton, MoveChoice, RenameField } from './RowMenu';

export interface SavedCoordinateItemProps {
  place: SavedCoordinate;
  categories: readonly string[];
  menuOpen: boolean;
  rename: RowRenameEditor | null;
  onSend(): void;
  onApply(): void;
  onToggleMenu(): void;
  onStartRename(): void;
  onRenameText(text: string): void;
  onSaveRename(): void;
  onCancelRename(): void;
  onMove(category: string): void;
  onToggleFavorite(): void;
  onDelete(): void;
}

export function SavedCoordinateItem(p: SavedCoordinateItemProps) {
  const t = useTranslate();
  const { place } = p;
  if (p.rename) {
    return (
      <li className="library-row" data-testid="coord-row" data-id={place.id}>
        <RenameField editor={p.rename} onText={p.onRenameText} onSave={p.onSaveRename} onCancel={p.onCancelRename} />
      </li>
    );
  }
  return (
    <li className="library-row" data-testid="coord-row" data-id={place.id}>
      <div className="library-row-text">
        <strong className="library-row-name">{`${place.isFavorite ? '★ ' : ''}${place.name}`}</strong>
        <span className="library-row-meta">{`${categoryLabel(categoryOf(place), t)} / ${formatLatLng(place.point)}`}</span>
      </div>
      <div className="library-row-buttons">
        <button type="button" className="primary" onClick={p.onSend} data-testid="coord-send">
          {t('app.btnSendNow')}
        </button>
        <button type="button" onClick={p.onApply} data-testid="coord-apply">
          {t('app.btnApply')}
        </button>
        <MenuButton open={p.menuOpen} onToggle={p.onToggleMenu} />
      </div>
      {p.menuOpen && (
        <div className="library-row-menu" data-testid="row-menu-items">
          <button type="button" onClick={p.onStartRename} data-testid="row-rename">
            {t('app.btnRenameItem')}
          </button>
          <MoveChoice category={categoryOf(place)} categories={p.categories} onMove={p.onMove} />
          <FavoriteAndDelete isFavorite={place.isFavorite} onToggleFavorite={p.onToggleFavorite} onDelete={p.onDelete} />
        </div>
      )}
    </li>
  );
}
