// One saved place in the library: name, category and position, send, apply and its menu.
// Drawn again only when its record, its menu or its editor changes.
import { memo } from 'react';
import type { SavedCoordinate } from '../../../shared/merge/index.js';
import { useTranslate } from '../../catalogue';
import type { RowRenameEditor } from '../screen/libraryState';
import { formatLatLng } from '../screen/sendingState';
import { categoryLabel, categoryOf } from './categories';
import type { PlaceRowActions } from './libraryRowActions';
import { FavoriteAndDelete, MenuButton, MoveChoice, RenameField } from './RowMenu';

/**
 * Every field here is compared in sameRow. A field added here has to be added there too, or a
 * change to it alone will not reach the screen.
 */
export interface SavedCoordinateItemProps {
  place: SavedCoordinate;
  categories: readonly string[];
  menuOpen: boolean;
  rename: RowRenameEditor | null;
  actions: PlaceRowActions;
}

// A save hands back new records for every place (stamped and cleaned again), so the row
// compares what it shows, not the record's identity.
const samePlace = (a: SavedCoordinate, b: SavedCoordinate): boolean =>
  a === b ||
  (a.id === b.id &&
    a.name === b.name &&
    a.category === b.category &&
    a.isFavorite === b.isFavorite &&
    a.point.lat === b.point.lat &&
    a.point.lng === b.point.lng);

/**
 * Returning true skips the draw. The place is compared by what it shows, but categories, rename
 * and actions by identity, so the parent must hand over the same objects while nothing has
 * changed. Building any of them afresh at each draw would redraw the rows in view every time.
 */
function sameRow(a: SavedCoordinateItemProps, b: SavedCoordinateItemProps): boolean {
  return (
    samePlace(a.place, b.place) &&
    a.categories === b.categories &&
    a.menuOpen === b.menuOpen &&
    a.rename === b.rename &&
    a.actions === b.actions
  );
}

/**
 * After a skipped draw the buttons still hold the earlier record, which equals the new one in id,
 * name, category, favourite flag and position but may differ elsewhere. An action that needs
 * another field should look the record up by its id.
 */
export const SavedCoordinateItem = memo(function SavedCoordinateItem(p: SavedCoordinateItemProps) {
  const t = useTranslate();
  const { place, actions: a } = p;
  // The editor takes the place of the whole row, so the place cannot be sent, moved or deleted
  // from its row until the rename is saved or cancelled.
  if (p.rename) {
    return (
      <li className="library-row" data-testid="coord-row" data-id={place.id}>
        <RenameField editor={p.rename} onText={a.renameText} onSave={a.saveRename} onCancel={a.cancelRename} />
      </li>
    );
  }
  // Built once because it serves as both the visible text and the tooltip. categoryOf comes first,
  // so a place with an empty category shows the translated default name and not a blank before the
  // slash.
  const meta = `${categoryLabel(categoryOf(place), t)} / ${formatLatLng(place.point)}`;
  return (
    <li className="library-row" data-testid="coord-row" data-id={place.id}>
      <div className="library-row-text">
        <strong className="library-row-name" title={place.name}>{`${place.isFavorite ? '★ ' : ''}${place.name}`}</strong>
        <span className="library-row-meta" title={meta}>
          {meta}
        </span>
      </div>
      <div className="library-row-buttons">
        <button type="button" className="primary" onClick={() => a.send(place)} data-testid="coord-send">
          {t('app.btnSendNow')}
        </button>
        <button type="button" onClick={() => a.apply(place)} data-testid="coord-apply">
          {t('app.btnApply')}
        </button>
        <MenuButton open={p.menuOpen} onToggle={() => a.toggleMenu(place)} />
      </div>
      {p.menuOpen && (
        <div className="library-row-menu" data-testid="row-menu-items">
          <button type="button" onClick={() => a.startRename(place)} data-testid="row-rename">
            {t('app.btnRenameItem')}
          </button>
          <MoveChoice category={categoryOf(place)} categories={p.categories} onMove={(category) => a.move(place, category)} />
          <FavoriteAndDelete
            isFavorite={place.isFavorite}
            onToggleFavorite={() => a.toggleFavorite(place)}
            onDelete={() => a.remove(place)}
          />
        </div>
      )}
    </li>
  );
}, sameRow);
