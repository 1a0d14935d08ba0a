// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giveListsAHeight, LIST_VIEW_PX, scrollListTo } from '../../../test/fakes/listViewport';
import { MAX_DRAWN_ROWS, OVERSCAN_ROWS, rowWindow, UNMEASURED_ROWS, WindowedList } from './WindowedList';

// The lists' boxes have a height only in this file's tests.
beforeAll(() => giveListsAHeight());
afterEach(cleanup);

describe('rowWindow', () => {
  // 10 rows of 50 px fill a 500 px view; one more for a row cut at each edge.
  it.each([
    ['the top of a long list', 10_000, 0, 500, { start: 0, end: 11 + OVERSCAN_ROWS }],
    [
      'mid-list: the row at the top and the overscan above it',
      10_000,
      5_000,
      500,
      { start: 100 - OVERSCAN_ROWS, end: 111 + OVERSCAN_ROWS },
    ],
    ['past the end (a list that shrank): the last rows', 50, 99_999, 500, { start: 39 - OVERSCAN_ROWS, end: 50 }],
    ['a list shorter than the view', 3, 0, 500, { start: 0, end: 3 }],
    ['no height to go by', 10_000, 0, 0, { start: 0, end: UNMEASURED_ROWS + OVERSCAN_ROWS }],
    ['a box that grew to the whole list', 10_000, 0, 500_000, { start: 0, end: MAX_DRAWN_ROWS - OVERSCAN_ROWS }],
  ])('%s', (_name, count, scrollTop, view, rows) => {
    const win = rowWindow(count, 50, scrollTop, view);
    expect({ start: win.start, end: win.end }).toEqual(rows);
    // The stand-ins take exactly the space of the rows not drawn.
    expect(win.above + win.below).toBe((count - (win.end - win.start)) * 50);
  });
});

describe('WindowedList', () => {
  const mount = (count: number) =>
    render(
      <WindowedList
        as="ul"
        className="rows"
        count={count}
        rowHeight={30}
        testId="rows"
        renderRow={(i) => (
          <li key={i} data-testid="row">
            {`row ${i}`}
          </li>
        )}
      />,
    );
  const drawn = () => screen.getAllByTestId('row').map((r) => r.textContent);
  const spacers = (list: HTMLElement) =>
    [...list.children]
      .filter((el) => (el as HTMLElement).dataset.spacer)
      .map((el) => [el === list.firstChild ? 'above' : 'below', (el as HTMLElement).style.height]);

  it('puts only the rows in view into the page, and the ones scrolled to after a scroll', () => {
    mount(50_000);
    const inView = Math.ceil(LIST_VIEW_PX / 30) + 1 + OVERSCAN_ROWS;
    expect(drawn()).toEqual(Array.from({ length: inView }, (_, i) => `row ${i}`));
    const list = screen.getByTestId('rows');
    expect(spacers(list)).toEqual([['below', `${(50_000 - inView) * 30}px`]]);

    act(() => scrollListTo(list, 30 * 40_000));
    const rows = drawn();
    expect(rows[0]).toBe(`row ${40_000 - OVERSCAN_ROWS}`);
    expect(rows).toContain('row 40000');
    expect(rows).toContain(`row ${40_000 + Math.ceil(LIST_VIEW_PX / 30)}`);
    expect(spacers(list)[0]).toEqual(['above', `${(40_000 - OVERSCAN_ROWS) * 30}px`]);

    act(() => scrollListTo(list, 30 * 60_000));
    expect(drawn().at(-1)).toBe('row 49999');
    expect(spacers(list).map(([end]) => end)).toEqual(['above']);
  });
});
