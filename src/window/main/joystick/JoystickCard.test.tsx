// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage, translatorFor } from '../../catalogue';
import type { JoystickVector } from '../screen/joystickState';
import { JoystickCard, pointerVector } from './JoystickCard';

// This page environment has no pointer events: mouse events that carry a pointer id.
beforeAll(() => {
  // Where the environment has its own constructor, that one stays and the class below is never
  // installed.
  if (typeof window.PointerEvent === 'function') return;
  class PointerEventStandIn extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent ignores a pointerId in its init, so it is copied by hand; an event given none
      // gets 0.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  // Testing Library builds its events from the constructor found on the window. Without this one
  // they would fall back to a plain Event and lose clientX and clientY, which the pad's handlers
  // read.
  window.PointerEvent = PointerEventStandIn as unknown as typeof PointerEvent;
});
afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

const zh = translatorFor('zh-TW');

/** The card as the map holds it: the vector it is given is the last one it sent. */
function mount(first: JoystickVector = { x: 0, y: 0 }) {
  // Nothing flows back by itself: sent only collects, and the card keeps the vector of its last
  // render until a test calls rerender.
  const sent: JoystickVector[] = [];
  let resets = 0;
  const view = (vector: JoystickVector) => (
    <JoystickCard speedKmh={12} vector={vector} scale={0.8} onDirectionChange={(v) => void sent.push(v)} onReset={() => void resets++} />
  );
  const r = render(view(first));
  // jsdom does no layout and measures each box as zero, so the pad gets a fixed box: 132 px at
  // scale 0.8 is 105.6 px.
  const pad = screen.getByTestId('joystick-pad');
  // A pad of 105.6 px whose centre is at (200, 300).
  pad.getBoundingClientRect = () => ({
    left: 147.2,
    top: 247.2,
    width: 105.6,
    height: 105.6,
    right: 252.8,
    bottom: 352.8,
    x: 147.2,
    y: 247.2,
    toJSON: () => ({}),
  });
  // resets is a function because a plain number would be copied here and stay 0.
  return { sent, resets: () => resets, rerender: (v: JoystickVector) => r.rerender(view(v)) };
}

const pointer = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 });

describe('the joystick card', () => {
  it('turns a drag far outside the pad into a vector of length 1 and draws the knob at 27.2 px', () => {
    const card = mount();
    fireEvent.pointerDown(screen.getByTestId('joystick-pad'), pointer(200, 290));
    fireEvent.pointerMove(screen.getByTestId('joystick-pad'), pointer(600, 300));
    const last = card.sent.at(-1)!;
    expect(card.sent[0].x).toBe(0);
    // The travel is 34 * 0.8 = 27.2 px. A press 10 px above the centre lies within it, so y is
    // about -0.368, unclamped.
    expect(card.sent[0].y).toBeCloseTo(-10 / 27.2, 12);
    expect(last.x).toBeCloseTo(1, 12);
    expect(last.y).toBeCloseTo(0, 12);
    card.rerender(last);
    // The style holds two translate calls; the first is in percentages, so the px pattern matches
    // only the second. The "e" admits tiny values written with an exponent.
    const [, kx, ky] = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(screen.getByTestId('joystick-knob').style.transform)!;
    expect(Number(kx)).toBeCloseTo(27.2, 9);
    expect(Number(ky)).toBeCloseTo(0, 9);
  });

  it('keeps the vector on release: moves after release send nothing', () => {
    const card = mount();
    const pad = screen.getByTestId('joystick-pad');
    fireEvent.pointerDown(pad, pointer(230, 300));
    fireEvent.pointerUp(pad, pointer(230, 300));
    fireEvent.pointerMove(pad, pointer(100, 100));
    // The one entry is the press itself. The release sends nothing, and the later move finds the
    // drag ended.
    expect(card.sent).toHaveLength(1);
  });

  it('sends {0, 0} for a press on the centre, and resets through its button', () => {
    const card = mount({ x: 0.5, y: 0 });
    fireEvent.pointerDown(screen.getByTestId('joystick-pad'), pointer(200, 300));
    expect(card.sent).toEqual([{ x: 0, y: 0 }]);
    fireEvent.click(screen.getByText(zh('joystick.btnReset')));
    expect(card.resets()).toBe(1);
  });

  it('shows the direction and speed, and switches between the full and compact views', () => {
    // Small but not zero: a vector about 0.07 long still has to read as idle.
    mount({ x: 0.05, y: 0.05 });
    expect(screen.getByTestId('joystick-direction').textContent).toBe(zh('joystick.idle'));
    expect(screen.getByText('12 km/h')).toBeTruthy();
    fireEvent.click(screen.getByTitle(zh('joystick.btnCompact')));
    expect(screen.queryByTestId('joystick-direction')).toBeNull();
    expect(screen.getByTestId('joystick-pad')).toBeTruthy();
    fireEvent.click(screen.getByTitle(zh('joystick.btnExpand')));
    expect(screen.getByTestId('joystick-direction')).toBeTruthy();
  });

  // y grows downwards as on the screen, so a negative y points north.
  it.each([
    [{ x: 0.7, y: -0.7 }, '北東'],
    [{ x: 0, y: 1 }, '南'],
  ])('reads %j as %s', (vector, text) => {
    mount(vector);
    expect(screen.getByTestId('joystick-direction').textContent).toBe(text);
  });

  it('limits the pointer to the travel in any direction', () => {
    // The pointer is 50 px from the centre and the travel is 10, so (-30, -40) shrinks by 0.2 to
    // (-6, -8) and is then divided by 10.
    const v = pointerVector(0, 0, 30, 40, 10);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(1, 12);
    expect(v).toEqual({ x: -0.6, y: -0.8 });
  });
});
