// The library in the favourites tab: saved places and routes by category, filter and search,
// their rows, the category editors and the backup buttons. A list may hold 20,000 records:
// only the rows in view are drawn.
import { useEffect, useMemo, useRef } from 'react';
import type { SavedRoute } from '../../../shared/merge/index.js';
import { useTranslate } from '../../catalogue';
import { exportBackup, importBackup, type BackupDeps } from '../backup/backupCommands';
import { allCategoriesFilter, type CategoryKind, type LibraryState } from '../screen/libraryState';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { defaultCategory, useWindowStore, type WindowStore } from '../store';
import { categoryLabel, categoryList, effectiveFilter, filterCoordinates, filterRoutes } from './categories';
import * as cmd from './libraryCommands';
import { placeRowActions, routeRowActions } from './libraryRowActions';
import { SavedCoordinateItem } from './SavedCoordinateItem';
import { SavedRouteItem } from './SavedRouteItem';
import { WindowedList } from '../WindowedList';

/** A row's pitch in px before one is measured: name, meta line, buttons, padding and gap. */
const LIBRARY_ROW_PX = 100;

/**
 * The backup commands come without a store because the panel adds its own, so an export or import
 * works on the same records that the lists below are drawn from.
 */
export interface LibraryPanelProps {
  ctx: ScreenContext;
  store: WindowStore;
  backup: Omit<BackupDeps, 'store'>;
  /** The route menu's GPX export, once there is one. */
  onExportRouteGpx?: (route: SavedRoute) => void;
}

/**
 * Draws the places or the routes from two sources: the library slice holds the tab, filters,
 * search text and open editors, and the window store holds the records and stored category names.
 * Records pass through the category filter and the search before WindowedList asks for rows by
 * index. Edits go back through the slice or the library commands and return as new props. The
 * panel keeps no state of its own beyond refs, so a new draft or editor belongs in the slice.
 */
export function LibraryPanel({ ctx, store, backup, onExportRouteGpx }: LibraryPanelProps) {
  const t = useTranslate();
  const lib = useScreenSlice(ctx.screen, 'library');
  const coordinates = useWindowStore(store, (s) => s.coordinates);
  const routes = useWindowStore(store, (s) => s.routes);
  const coordinateCategories = useWindowStore(store, (s) => s.coordinateCategories);
  const routeCategories = useWindowStore(store, (s) => s.routeCategories);
  // The memo spares a walk over the records on unrelated draws, but it runs again whenever the
  // store replaces the list. useSameList then hands back the earlier array if the names came out
  // equal, so renaming one place does not redraw the other rows in view through their categories
  // prop.
  const placeCategories = useSameList(useMemo(() => categoryList(coordinateCategories, coordinates), [coordinateCategories, coordinates]));
  const routeCategoryList = useSameList(useMemo(() => categoryList(routeCategories, routes), [routeCategories, routes]));
  // The rows compare their actions by identity. Building this object at each draw would make the
  // memo on the rows useless.
  const placeActions = useMemo(() => placeRowActions(ctx, store), [ctx, store]);
  // The shell hands a new export function at each of its draws: the rows keep one that calls the latest.
  const exportGpx = useRef(onExportRouteGpx);
  exportGpx.current = onExportRouteGpx;
  // Only the presence of the export function is a dependency below, not the function itself. Going
  // from one function to another keeps the same actions, while going from undefined to a function
  // rebuilds them, and that enables the GPX button in the rows.
  const canExportGpx = onExportRouteGpx !== undefined;
  // The callback looks the function up in the ref at the time of the click. Without an export
  // function the actions get undefined, which the route row reads as a disabled button.
  const routeActions = useMemo(
    () => routeRowActions(ctx, store, canExportGpx ? (route) => exportGpx.current?.(route) : undefined),
    [ctx, store, canExportGpx],
  );
  // Takes a partial change, so a caller names just the fields it means to alter.
  const set = (change: Partial<LibraryState>) => ctx.screen.set('library', change);

  // Worked out during the draw and not read straight from the slice, so the select and the list
  // agree even in the draw before the effect below has run. With a stored filter of Food and no
  // Food left in the list, this draw already shows all places.
  const coordinateFilter = effectiveFilter(lib.coordinateFilter, placeCategories);
  const routeFilter = effectiveFilter(lib.routeFilter, routeCategoryList);
  // A filter whose category is gone (renamed, moved away, deleted, merged) goes back to all.
  useEffect(() => {
    // The comparison stops the effect from writing again once the slice holds the corrected
    // values. Both filters are put right together, whichever tab is open, because a category can
    // vanish from the list that is out of view.
    if (coordinateFilter !== lib.coordinateFilter || routeFilter !== lib.routeFilter)
      ctx.screen.set('library', { coordinateFilter, routeFilter });
  }, [ctx, coordinateFilter, routeFilter, lib.coordinateFilter, lib.routeFilter]);

  // Opening a menu or typing in a rename field changes the slice and draws the panel again. The
  // memo keeps such a draw from filtering thousands of records, as its inputs stay the same.
  const shownPlaces = useMemo(
    () => filterCoordinates(coordinates, coordinateFilter, lib.searchText),
    [coordinates, coordinateFilter, lib.searchText],
  );
  // The search text is shared by both tabs, so each keystroke filters the routes as well as the
  // places.
  const shownRoutes = useMemo(() => filterRoutes(routes, routeFilter, lib.searchText), [routes, routeFilter, lib.searchText]);

  const onPlaces = lib.libraryTab === 'coordinates';
  // The category editors carry the kind they were opened for and are shown only while it equals
  // this one. An add editor opened on places is therefore hidden on the routes tab and comes back
  // with its text on return.
  const kind: CategoryKind = onPlaces ? 'coordinate' : 'route';
  const filter = onPlaces ? coordinateFilter : routeFilter;
  const categories = onPlaces ? placeCategories : routeCategoryList;
  // Neither name can be renamed: one stands for no filter at all, and the other is what a record
  // without a category falls back to.
  const canRename = filter !== allCategoriesFilter && filter !== defaultCategory;
  // The store is spread in last, so it is the panel's own store that the backup uses.
  const backupDeps: BackupDeps = { ...backup, store };
  // The file input stays hidden and is opened by a click from the import button, so it has to
  // remain mounted.
  const picker = useRef<HTMLInputElement>(null);

  return (
    <div className="library-panel" data-testid="library-panel">
      <h2>{t('app.panelLibraryFull')}</h2>
      <div className="library-tabs" role="tablist">
        {(['coordinates', 'routes'] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={lib.libraryTab === tab}
            className={lib.libraryTab === tab ? 'active' : ''}
            onClick={() => set({ libraryTab: tab })}
            data-testid={`library-tab-${tab}`}
          >
            {t(tab === 'coordinates' ? 'app.tabSavedCoords' : 'app.tabSavedRoutes')}
          </button>
        ))}
      </div>
      <label className="library-field">
        <span>{t('app.labelSearch')}</span>
        <input
          type="search"
          value={lib.searchText}
          placeholder={t('app.placeholderSearchLib')}
          onChange={(e) => set({ searchText: e.currentTarget.value })}
          data-testid="library-search"
        />
      </label>
      <div className="library-filter-row">
        <label className="library-field">
          <span>{t('app.labelCategoryFilter')}</span>
          <select
            value={filter}
            onChange={(e) => set(onPlaces ? { coordinateFilter: e.currentTarget.value } : { routeFilter: e.currentTarget.value })}
            data-testid="library-filter"
          >
            {[allCategoriesFilter, ...categories].map((name) => (
              <option key={name} value={name}>
                {categoryLabel(name, t)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          title={t('app.tipAddCategory')}
          aria-label={t('app.tipAddCategory')}
          onClick={() => cmd.openCategoryAdd(ctx, kind)}
          data-testid="category-add-open"
        >
          {t('app.btnAddCategoryPlus')}
        </button>
        <button
          type="button"
          title={t('app.tipRenameCategory')}
          disabled={!canRename}
          onClick={() => cmd.openCategoryRename(ctx, kind, filter)}
          data-testid="category-rename-open"
        >
          {t('app.btnRenameCategory')}
        </button>
      </div>
      {lib.categoryAdd?.kind === kind && (
        <CategoryEditor
          text={lib.categoryAdd.text}
          saveLabel={t('app.btnCreate')}
          onText={(text) => set({ categoryAdd: { kind, text } })}
          onSave={() => cmd.createCategory(ctx, store)}
          onCancel={() => set({ categoryAdd: null })}
          testId="category-add"
        />
      )}
      {lib.categoryRename?.kind === kind && (
        <CategoryEditor
          text={lib.categoryRename.text}
          saveLabel={t('app.btnSaveRename')}
          onText={(text) => lib.categoryRename && set({ categoryRename: { ...lib.categoryRename, text } })}
          onSave={() => cmd.renameCategory(ctx, store)}
          onCancel={() => set({ categoryRename: null })}
          testId="category-rename"
        />
      )}
      {onPlaces ? (
        shownPlaces.length === 0 ? (
          <p className="library-empty">{t('app.emptyCoordsFiltered')}</p>
        ) : (
          <WindowedList
            // A new search or filter starts at the top of its list.
            key={`c|${coordinateFilter}|${lib.searchText}`}
            as="ul"
            className="library-list"
            count={shownPlaces.length}
            rowHeight={LIBRARY_ROW_PX}
            testId="coord-list"
            renderRow={(i) => {
              // WindowedList passes an index into the filtered list, not into the store's list.
              // The menu key carries a prefix because one openMenu field serves both lists: c:7
              // and r:7 are a place and a route that share the id 7.
              const place = shownPlaces[i];
              return (
                <SavedCoordinateItem
                  key={place.id}
                  place={place}
                  categories={placeCategories}
                  menuOpen={lib.openMenu === `c:${place.id}`}
                  rename={lib.placeRename?.id === place.id ? lib.placeRename : null}
                  actions={placeActions}
                />
              );
            }}
          />
        )
      ) : shownRoutes.length === 0 ? (
        <p className="library-empty">{t('app.emptyRoutesFiltered')}</p>
      ) : (
        <WindowedList
          key={`r|${routeFilter}|${lib.searchText}`}
          as="ul"
          className="library-list"
          count={shownRoutes.length}
          rowHeight={LIBRARY_ROW_PX}
          testId="route-list"
          renderRow={(i) => {
            // Rows that are not being renamed get null, so typing in the editor changes the rename
            // prop of one row and leaves the others as they were drawn.
            const route = shownRoutes[i];
            return (
              <SavedRouteItem
                key={route.id}
                route={route}
                categories={routeCategoryList}
                menuOpen={lib.openMenu === `r:${route.id}`}
                rename={lib.routeRename?.id === route.id ? lib.routeRename : null}
                actions={routeActions}
              />
            );
          }}
        />
      )}
      <div className="library-backup-row">
        <button type="button" onClick={() => exportBackup(ctx, backupDeps)} data-testid="backup-export">
          {t('app.btnExportBackup')}
        </button>
        <button type="button" onClick={() => picker.current?.click()} data-testid="backup-import">
          {t('app.btnImportBackup')}
        </button>
        <input
          ref={picker}
          type="file"
          accept=".json,application/json"
          hidden
          onChange={(e) => {
            // The element is kept in a constant because it is read first and then cleared.
            const input = e.currentTarget;
            // The file has to be taken out before the value is cleared, since clearing the input
            // also empties its file list.
            const file = input.files?.[0];
            // Cleared at once, so that the same file can be chosen again.
            input.value = '';
            // With no file chosen there is nothing to import. The import runs on by itself, and
            // this handler does not wait for it.
            if (file) void importBackup(ctx, backupDeps, file);
          }}
          data-testid="backup-file"
        />
      </div>
    </div>
  );
}

/** The list of the last draw while the names are the same: every row is handed it, and a new list would draw them all again. */
function useSameList(list: string[]): string[] {
  // Names are compared in order, after the cheaper length check. A new array of 未分類 and Food in
  // place of an equal one returns the old array; the same two names swapped count as a change and
  // return the new one.
  const last = useRef(list);
  if (last.current !== list && (last.current.length !== list.length || list.some((name, i) => name !== last.current[i])))
    last.current = list;
  return last.current;
}

/**
 * The text is owned by the caller: onText must store it and hand it back, or the field will not
 * show what is typed.
 */
interface CategoryEditorProps {
  text: string;
  saveLabel: string;
  onText(text: string): void;
  onSave(): void;
  onCancel(): void;
  testId: string;
}

/**
 * Serves both adding and renaming a category, which differ in their save label, callbacks and test
 * id. It checks nothing itself; whether a name is blank or taken is decided by the command behind
 * onSave, which also decides whether the editor closes.
 */
function CategoryEditor({ text, saveLabel, onText, onSave, onCancel, testId }: CategoryEditorProps) {
  const t = useTranslate();
  return (
    <div className="library-category-editor" data-testid={testId}>
      <input
        autoFocus
        value={text}
        placeholder={t('app.placeholderNewCategoryName')}
        onChange={(e) => onText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // There is no form around the field, so Enter would do nothing without this handler.
          if (e.key === 'Enter') onSave();
          else if (e.key === 'Escape') onCancel();
        }}
        data-testid={`${testId}-field`}
      />
      <button type="button" className="primary" onClick={onSave} data-testid={`${testId}-save`}>
        {saveLabel}
      </button>
      <button type="button" onClick={onCancel}>
        {t('app.btnCancel')}
      </button>
    </div>
  );
}
