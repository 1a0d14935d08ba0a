// The save controls of the teleport and route tabs: the quick-save fields for the current
// point, and the route name with its save button.
import { useMemo } from 'react';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { useWindowStore, type WindowStore } from '../store';
import { categoryLabel, categoryList } from './categories';
import { saveCurrentCoordinate, saveCurrentRoute } from './libraryCommands';

/**
 * Both controls take the same two objects: the screen holds the drafts being typed, and the store
 * holds the saved records.
 */
export interface SaveControlsProps {
  ctx: ScreenContext;
  store: WindowStore;
}

/**
 * Keeps the name and category drafts in the library slice, where saveCurrentCoordinate reads them,
 * so the button passes no text. The name may be blank, and the command then makes one up. If the
 * drafted category is not in the list, it is added as a last option: with 未分類 and Food listed and
 * Trips drafted, the select offers all three and still shows Trips.
 */
export function QuickSave({ ctx, store }: SaveControlsProps) {
  const t = useTranslate();
  const { saveName, saveCategory } = useScreenSlice(ctx.screen, 'library');
  const coordinates = useWindowStore(store, (s) => s.coordinates);
  const stored = useWindowStore(store, (s) => s.coordinateCategories);
  // Each keystroke in the name field draws this component again. The memo keeps that from walking
  // all saved places to collect their categories.
  const categories = useMemo(() => categoryList(stored, coordinates), [stored, coordinates]);
  return (
    <details className="quick-save" data-testid="quick-save">
      <summary>{t('app.quickSaveOptions')}</summary>
      <label className="library-field">
        <span>{t('app.labelSaveName')}</span>
        <input
          value={saveName}
          placeholder={t('app.placeholderSaveName')}
          onChange={(e) => ctx.screen.set('library', { saveName: e.currentTarget.value })}
          data-testid="save-name"
        />
      </label>
      <label className="library-field">
        <span>{t('app.labelCoordCategory')}</span>
        <select
          value={saveCategory}
          onChange={(e) => ctx.screen.set('library', { saveCategory: e.currentTarget.value })}
          data-testid="save-category"
        >
          {(categories.includes(saveCategory) ? categories : [...categories, saveCategory]).map((name) => (
            <option key={name} value={name}>
              {categoryLabel(name, t)}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="primary" onClick={() => saveCurrentCoordinate({ ctx, store })} data-testid="save-coordinate">
        {t('app.btnSaveCurrentCoord')}
      </button>
    </details>
  );
}

/**
 * The route name lives in the route slice, not the library one, because loading a saved route
 * fills it in as well. The button stays enabled with fewer than two points: the save command
 * refuses those and says so in the status line.
 */
export function RouteSave({ ctx, store }: SaveControlsProps) {
  const t = useTranslate();
  const { routeName } = useScreenSlice(ctx.screen, 'route');
  return (
    <div className="route-save">
      <label className="library-field">
        <span>{t('app.labelRouteName')}</span>
        <input
          value={routeName}
          placeholder={t('app.placeholderRouteName')}
          onChange={(e) => ctx.screen.set('route', { routeName: e.currentTarget.value })}
          data-testid="route-name"
        />
      </label>
      <button type="button" onClick={() => saveCurrentRoute({ ctx, store })} data-testid="save-route">
        {t('app.btnSaveCurrentRoute')}
      </button>
    </div>
  );
}
