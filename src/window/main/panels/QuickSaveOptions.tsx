// The quick panel's fold-out for saving the selected point: name, category, a new category.
import { useMemo } from 'react';
import { useTranslate } from '../../catalogue';
import { categoryLabel, categoryList } from '../library/categories';
import { saveCurrentCoordinate } from '../library/libraryCommands';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { useWindowStore, type WindowStore } from '../store';
import { addQuickSaveCategory } from './quickSaveCategory';

export function QuickSaveOptions({ ctx, store }: { ctx: ScreenContext; store: WindowStore }) {
  const t = useTranslate();
  const { quickSaveOpen, newCategoryText } = useScreenSlice(ctx.screen, 'panels');
  const { saveName, saveCategory } = useScreenSlice(ctx.screen, 'library');
  const coordinates = useWindowStore(store, (s) => s.coordinates);
  const stored = useWindowStore(store, (s) => s.coordinateCategories);
  const categories = useMemo(() => categoryList(stored, coordinates), [stored, coordinates]);
  const options = categories.includes(saveCategory) ? categories : [...categories, saveCategory];
  return (
    <details
      className="fold-out"
      open={quickSaveOpen}
      onToggle={(e) => ctx.screen.set('panels', { quickSaveOpen: e.currentTarget.open })}
      data-testid="quick-save"
    >
      <summary>{t('app.quickSaveOptions')}</summary>
      <label className="panel-field">
        <span className="field-label">{t('app.labelSaveName')}</span>
        <input
          value={saveName}
          placeholder={t('app.placeholderSaveName')}
          onChange={(e) => ctx.screen.set('library', { saveName: e.currentTarget.value })}
          data-testid="save-name"
        />
      </label>
      <label className="panel-field">
        <span className="field-label">{t('app.labelCoordCategory')}</span>
        <select
          value={saveCategory}
          onChange={(e) => ctx.screen.set('library', { saveCategory: e.currentTarget.value })}
          data-testid="save-category"
        >
          {options.map((name) => (
            <option key={name} value={name}>
              {categoryLabel(name, t)}
            </option>
          ))}
        </select>
      </label>
      <div className="inline-field">
        <input
          value={newCategoryText}
          placeholder={t('app.placeholderNewCategory2')}
          onChange={(e) => ctx.screen.set('panels', { newCategoryText: e.currentTarget.value })}
          onKeyDown={(e) => {
            if (e.key === 'Enter') addQuickSaveCategory(ctx, store);
          }}
          data-testid="new-category"
        />
        <button type="button" onClick={() => addQuickSaveCategory(ctx, store)} data-testid="add-category">
          {t('app.btnAddCategory')}
        </button>
      </div>
      <button type="button" className="primary" onClick={() => saveCurrentCoordinate({ ctx, store })} data-testid="save-coordinate">
        {t('app.btnSaveCurrentCoord')}
      </button>
    </details>
  );
}
