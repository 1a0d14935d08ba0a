// The library in the favourites tab: saved places and routes by category, filter and search,
// their rows, the category editors and the backup buttons.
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
import { SavedCoordinateItem } from './SavedCoordinateItem';
import { SavedRouteItem } from './SavedRouteItem';

export interface LibraryPanelProps {
  ctx: ScreenContext;
  store: WindowStore;
  backup: Omit<BackupDeps, 'store'>;
  /** The route menu's GPX export, once there is one. */
  onExportRouteGpx?: (route: SavedRoute) => void;
}

export function LibraryPanel({ ctx, store, backup, onExportRouteGpx }: LibraryPanelProps) {
  const t = useTranslate();
  const lib = useScreenSlice(ctx.screen, 'library');
  const coordinates = useWindowStore(store, (s) => s.coordinates);
  const routes = useWindowStore(store, (s) => s.routes);
  const coordinateCategories = useWindowStore(store, (s) => s.coordinateCategories);
  const routeCategories = useWindowStore(store, (s) => s.routeCategories);
  const placeCategories = useMemo(() => categoryList(coordinateCategories, coordinates), [coordinateCategories, coordinates]);
  const routeCategoryList = useMemo(() => categoryList(routeCategories, routes), [routeCategories, routes]);
  const set = (change: Partial<LibraryState>) => ctx.screen.set('library', change);

  const coordinateFilter = effectiveFilter(lib.coordinateFilter, placeCategories);
  const routeFilter = effectiveFilter(lib.routeFilter, routeCategoryList);
  // A filter whose category is gone (renamed, moved away, deleted, merged) goes back to all.
  useEffect(() => {
    if (coordinateFilter !== lib.coordinateFilter || routeFilter !== lib.routeFilter)
      ctx.screen.set('library', { coordinateFilter, routeFilter });
  }, [ctx, coordinateFilter, routeFilter, lib.coordinateFilter, lib.routeFilter]);

  const shownPlaces = useMemo(
    () => filterCoordinates(coordinates, coordinateFilter, lib.searchText),
    [coordinates, coordinateFilter, lib.searchText],
  );
  const shownRoutes = useMemo(() => filterRoutes(routes, routeFilter, lib.searchText), [routes, routeFilter, lib.searchText]);

  const onPlaces = lib.libraryTab === 'coordinates';
  const kind: CategoryKind = onPlaces ? 'coordinate' : 'route';
  const filter = onPlaces ? coordinateFilter : routeFilter;
  const categories = onPlaces ? placeCategories : routeCategoryList;
  const canRename = filter !== allCategoriesFilter && filter !== defaultCategory;
  const backupDeps: BackupDeps = { ...backup, store };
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
          <ul className="library-list" data-testid="coord-list">
            {shownPlaces.map((place) => (
              <SavedCoordinateItem
                key={place.id}
                place={place}
                categories={placeCategories}
                menuOpen={lib.openMenu === `c:${place.id}`}
                rename={lib.placeRename?.id === place.id ? lib.placeRename : null}
                onSend={() => cmd.sendSavedCoordinate(ctx, place)}
                onApply={() => cmd.applySavedCoordinate(ctx, place)}
                onToggleMenu={() => cmd.toggleRowMenu(ctx, `c:${place.id}`)}
                onStartRename={() => cmd.startRowRename(ctx, 'place', place)}
                onRenameText={(text) => cmd.editRowRename(ctx, 'place', text)}
                onSaveRename={() => cmd.saveRowRename(ctx, store, 'place')}
                onCancelRename={() => cmd.cancelRowRename(ctx, 'place')}
                onMove={(category) => cmd.moveRowToCategory(ctx, store, 'place', place.id, category)}
                onToggleFavorite={() => cmd.toggleRowFavorite(ctx, store, 'place', place.id)}
                onDelete={() => cmd.deleteRow(ctx, store, 'place', place.id)}
              />
            ))}
          </ul>
        )
      ) : shownRoutes.length === 0 ? (
        <p className="library-empty">{t('app.emptyRoutesFiltered')}</p>
      ) : (
        <ul className="library-list" data-testid="route-list">
          {shownRoutes.map((route) => (
            <SavedRouteItem
              key={route.id}
              route={route}
              categories={routeCategoryList}
              menuOpen={lib.openMenu === `r:${route.id}`}
              rename={lib.routeRename?.id === route.id ? lib.routeRename : null}
              onLoad={() => cmd.loadSavedRoute(ctx, route)}
              onRouteStart={() => cmd.sendToRouteStart(ctx, route)}
              onToggleMenu={() => cmd.toggleRowMenu(ctx, `r:${route.id}`)}
              onStartRename={() => cmd.startRowRename(ctx, 'route', route)}
              onRenameText={(text) => cmd.editRowRename(ctx, 'route', text)}
              onSaveRename={() => cmd.saveRowRename(ctx, store, 'route')}
              onCancelRename={() => cmd.cancelRowRename(ctx, 'route')}
              onExportGpx={onExportRouteGpx && (() => onExportRouteGpx(route))}
              onMove={(category) => cmd.moveRowToCategory(ctx, store, 'route', route.id, category)}
              onToggleFavorite={() => cmd.toggleRowFavorite(ctx, store, 'route', route.id)}
              onDelete={() => cmd.deleteRow(ctx, store, 'route', route.id)}
            />
          ))}
        </ul>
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
            const input = e.currentTarget;
            const file = input.files?.[0];
            // Cleared at once, so that the same file can be chosen again.
            input.value = '';
            if (file) void importBackup(ctx, backupDeps, file);
          }}
          data-testid="backup-file"
        />
      </div>
    </div>
  );
}

interface CategoryEditorProps {
  text: string;
  saveLabel: string;
  onText(text: string): void;
  onSave(): void;
  onCancel(): void;
  testId: string;
}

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
