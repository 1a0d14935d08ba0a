// jsdom lays nothing out: a windowed list's box is given a height here, and its scroll
// position is set by the test, as a user's scrolling would.
export const LIST_VIEW_PX = 600;

/** Windowed lists report `LIST_VIEW_PX` as their height; returns the undo. */
export function giveListsAHeight(): () => void {
  // Shadows the one of Element.prototype.
  const proto = HTMLElement.prototype;
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('windowed-list') ? LIST_VIEW_PX : 0;
    },
  });
  return () => void delete (proto as { clientHeight?: number }).clientHeight;
}

export function scrollListTo(list: HTMLElement, top: number): void {
  Object.defineProperty(list, 'scrollTop', { configurable: true, value: top });
  list.dispatchEvent(new Event('scroll'));
}
