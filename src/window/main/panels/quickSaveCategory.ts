// The quick-save fold-out's category field: an existing name is chosen, a new one is added
// to the coordinate categories and chosen, the filter's "every category" entry is refused as
// the library's editors refuse it.
import { categoryList, categoryTaken } from '../library/categories';
import type { ScreenContext } from '../screen/screenContext';
import type { WindowStore } from '../store';
import { trimName } from '../library/nameText';

export function addQuickSaveCategory(ctx: ScreenContext, store: WindowStore): void {
  const t = ctx.translate();
  const name = trimName(ctx.screen.get().panels.newCategoryText);
  if (name === '') {
    ctx.status(t('app.statusCategoryNameEmpty'));
    return;
  }
  const { coordinateCategories, coordinates } = store.getSnapshot();
  const listed = categoryList(coordinateCategories, coordinates);
  if (listed.includes(name)) {
    ctx.screen.update({ library: { saveCategory: name }, panels: { newCategoryText: '' } });
    ctx.status(t('app.statusSwitchedToCategory', { name }));
    return;
  }
  if (categoryTaken(name, listed)) {
    ctx.screen.set('panels', { newCategoryText: '' });
    ctx.status(t('app.statusCategoryExists', { name }));
    return;
  }
  const written = store.setCoordinateCategories((list) => [...list, name]);
  ctx.screen.update({ library: { saveCategory: name }, panels: { newCategoryText: '' } });
  ctx.status(written ? t('app.statusCoordCategoryAdded', { name }) : t('app.statusSaveFailed'));
}
