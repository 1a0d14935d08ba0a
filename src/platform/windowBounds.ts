// Where a window opens and how small it may become: the size the host asks for, within
// the screen's work area, never below the window's minimum.

export interface Size {
  width: number;
  height: number;
}

export interface Area extends Size {
  left: number;
  top: number;
}

export interface WindowSizes {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

const whole = (n: number) => (Number.isFinite(n) ? Math.floor(n) : 0);

/**
 * The asked size or the work area, whichever is smaller, but at least the minimum; centred
 * in the work area, and kept at its top-left corner when the minimum does not fit.
 */
export function openingBounds(sizes: WindowSizes, workArea: Area): Area {
  const width = Math.max(sizes.minWidth, Math.min(sizes.width, whole(workArea.width)));
  const height = Math.max(sizes.minHeight, Math.min(sizes.height, whole(workArea.height)));
  return {
    left: whole(workArea.left) + Math.max(0, Math.floor((whole(workArea.width) - width) / 2)),
    top: whole(workArea.top) + Math.max(0, Math.floor((whole(workArea.height) - height) / 2)),
    width,
    height,
  };
}

/** The size a window must be set back to, or null when it is not below its minimum. */
export function sizeBackToMinimum(current: Size, sizes: Pick<WindowSizes, 'minWidth' | 'minHeight'>): Size | null {
  if (current.width >= sizes.minWidth && current.height >= sizes.minHeight) return null;
  return { width: Math.max(current.width, sizes.minWidth), height: Math.max(current.height, sizes.minHeight) };
}
