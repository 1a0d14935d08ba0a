// The frame's part of the screen: the rail tab and which menus, panels and dialogs are open.

export type RailTab = 'teleport' | 'route' | 'favorites';

export interface FrameState {
  readonly tab: RailTab;
  readonly deviceToolsOpen: boolean;
  readonly settingsMenuOpen: boolean;
  readonly logViewerOpen: boolean;
  readonly aboutOpen: boolean;
  readonly androidSetupOpen: boolean;
  readonly helpOpen: boolean;
}

export function initialFrameState(): FrameState {
  return {
    tab: 'teleport',
    deviceToolsOpen: false,
    settingsMenuOpen: false,
    logViewerOpen: false,
    aboutOpen: false,
    androidSetupOpen: false,
    helpOpen: false,
  };
}
