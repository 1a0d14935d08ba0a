// A long list that puts only the rows in view (and a few around them) into the page. The
// list element scrolls itself; the rows above and below the drawn ones are stood in for by
// an empty element at each end, at one row pitch each (padding would not do: a box is never
// smaller than its padding, so the list would grow instead of scrolling). The pitch starts
// from the caller's estimate and follows what the drawn rows measure, so a style change
// cannot break the mapping from scroll position to rows.
import { useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import './windowedList.css';

/** Rows drawn beyond each edge of the view, so that a quick scroll shows no gap. */
export const OVERSCAN_ROWS = 6;
/** Rows drawn while the list has no height to go by (folded away, or not laid out yet). */
export const UNMEASURED_ROWS = 24;

export interface RowWindow {
  /** The first and one past the last row drawn. */
  start: number;
  end: number;
  /** The space of the rows above and below the drawn ones, gaps between rows included. */
  above: number;
  below: number;
}

/** The most rows drawn at once, whatever the list's box measures: a list left without a height limit would otherwise draw them all. */
export const MAX_DRAWN_ROWS = 200;

/** The rows to draw for a list of `count` rows at `pitch` px, seen from `scrollTop` through `viewport` px. */
export function rowWindow(count: number, pitch: number, scrollTop: number, viewport: number): RowWindow {
  const shown = viewport > 0 ? Math.min(MAX_DRAWN_ROWS - 2 * OVERSCAN_ROWS, Math.ceil(viewport / pitch) + 1) : UNMEASURED_ROWS;
  const first = Math.min(Math.max(0, Math.floor(scrollTop / pitch)), Math.max(0, count - shown));
  const start = Math.max(0, first - OVERSCAN_ROWS);
  const end = Math.min(count, first + shown + OVERSCAN_ROWS);
  return { start, end, above: start * pitch, below: (count - end) * pitch };
}

/** The distance between consecutive drawn rows (gap included), or null with fewer than two. */
function measuredPitch(list: HTMLElement): number | null {
  const rows = [...list.children].filter((el) => !(el as HTMLElement).dataset.spacer) as HTMLElement[];
  let pitch = Infinity;
  for (let i = 1; i < rows.length; i++) {
    const d = rows[i].offsetTop - rows[i - 1].offsetTop;
    // A row with its menu or editor open is taller: the plain rows give the pitch.
    if (d > 0 && d < pitch) pitch = d;
  }
  return Number.isFinite(pitch) ? pitch : null;
}

export interface WindowedListProps {
  as: 'ol' | 'ul';
  className: string;
  count: number;
  /** The expected pitch of one row in px, before any row is measured. */
  rowHeight: number;
  /** Draws row `index`; each row is one element with its own key. */
  renderRow(index: number): ReactNode;
  testId?: string;
}

export function WindowedList({ as: Tag, className, count, rowHeight, renderRow, testId }: WindowedListProps) {
  const ref = useRef<HTMLOListElement & HTMLUListElement>(null);
  const [pitch, setPitch] = useState(rowHeight);
  const [view, setView] = useState({ scrollTop: 0, height: 0 });
  // The list's gap between rows: a stand-in is followed by one gap more than the rows it stands for.
  const [gap, setGap] = useState(0);

  // The view's height and the rows' pitch are read when the browser has laid the list out
  // anyway (its size observed, a scroll), never forced in the middle of a draw.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const measured = measuredPitch(el);
      if (measured) setPitch((p) => (Math.abs(measured - p) > 0.5 ? measured : p));
      setView((v) => (v.height === el.clientHeight ? v : { ...v, height: el.clientHeight }));
      setGap(Number.parseFloat(getComputedStyle(el).rowGap) || 0);
    };
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const win = rowWindow(count, pitch, view.scrollTop, view.height);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const { scrollTop, clientHeight } = e.currentTarget;
    const measured = measuredPitch(e.currentTarget);
    if (measured && Math.abs(measured - pitch) > 0.5) setPitch(measured);
    // Drawn again only when the first row in view changes, not at every pixel.
    setView((v) =>
      Math.floor(v.scrollTop / pitch) === Math.floor(scrollTop / pitch) && v.height === clientHeight
        ? v
        : { scrollTop, height: clientHeight },
    );
  };
  const rows: ReactNode[] = [];
  // Row keys are trimmed ids or indexes: a key with a leading blank is never one of them.
  if (win.start > 0) rows.push(<Spacer key=" above" height={win.above - gap} />);
  for (let i = win.start; i < win.end; i++) rows.push(renderRow(i));
  if (win.end < count) rows.push(<Spacer key=" below" height={win.below - gap} />);
  return (
    <Tag
      ref={ref}
      className={`${className} windowed-list`}
      onScroll={onScroll}
      data-testid={testId}
      data-row-count={count}
      data-row-pitch={pitch}
    >
      {rows}
    </Tag>
  );
}

function Spacer({ height }: { height: number }) {
  return <li aria-hidden="true" data-spacer="1" className="windowed-list-spacer" style={{ height: Math.max(0, height) }} />;
}
