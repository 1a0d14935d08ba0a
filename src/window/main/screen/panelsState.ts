// The side column's panels: what is folded or open, and the quick-save category field. All
// of it lives only for the run, across tab changes.

export interface PanelsState {
  readonly quickCollapsed: boolean;
  readonly routeCollapsed: boolean;
  readonly quickSaveOpen: boolean;
  readonly moreActionsOpen: boolean;
  readonly pointListOpen: boolean;
  readonly newCategoryText: string;
  readonly speedPresetEditorOpen: boolean;
}

export function initialPanelsState(): PanelsState {
  return {
    quickCollapsed: false,
    routeCollapsed: false,
    quickSaveOpen: false,
    moreActionsOpen: false,
    pointListOpen: false,
    newCategoryText: '',
    speedPresetEditorOpen: false,
  };
}
