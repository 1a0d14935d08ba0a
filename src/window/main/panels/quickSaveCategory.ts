// The quick-save fold-out's category field: an existing name is chosen, a new one is added
// to the coordinate categories and chosen.
import { categoryList } from '../library/categories';
import type { ScreenContext } from '../screen/screenContext';
import type { WindowStore } from '../store';

export function addQuickSaveCategory(ctx: ScreenContext, store: WindowStore): void {
  const t = ctx.translate();
  const name = ctx.screen.get().panels.newCategoryText.trim();
  if (name === '') {
    ctx.status(t('app.statusCategoryNameEmpty'));
    return;
  }
  const { coordinateCategories, coordinates } = store.getSnapshot();
  if (categoryList(coordinateCategories, coordinates).includes(name)) {
    ctx.screen.update({ library: { saveCategory: name }, panels: { newCategoryText: '' } });
    ctx.status(t('app.statusSwitchedToCategory', { name }));
    return;
  }
  const written = store.setCoordinateCategories((list) => [...list, name]);
  ctx.screen.update({ library: { saveCategory: name }, panels: { newCategoryText: '' } });
  ctx.status(written ? t('app.statusCoordCategoryAdded', { name }) : t('app.statusSaveFailed'));
}
