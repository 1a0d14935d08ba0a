// The on-map joystick: turns pointer positions on its pad into a vector. The vector stays
// after release; the movement itself is the main screen's joystick tick.
import { useState, type CSSProperties, type PointerEvent } from 'react';
import { useTranslate } from '../../catalogue';
import { joystickDirectionLabel } from '../movement/geometry';
import type { JoystickVector } from '../screen/joystickState';

/**
 * Greatest distance of the knob from the pad's centre at scale 1. The card multiplies it by its
 * scale, so it has to change together with the pad and knob sizes set below.
 */
export const KNOB_TRAVEL_PX = 34;

export interface JoystickCardProps {
  speedKmh: number;
  /**
   * The card keeps no copy of the vector: the knob and the direction label follow this prop, so
   * the owner has to pass back what onDirectionChange reports or the knob stays put.
   */
  vector: JoystickVector;
  /**
   * Has to be above zero, since the travel derived from it is a divisor in pointerVector.
   */
  scale: number;
  /**
   * Called on the press and on each move of a drag, but not on release, which is why the last
   * vector stays in force.
   */
  onDirectionChange(vector: JoystickVector): void;
  onReset(): void;
}

/** The vector of a pointer at (px, py) for a pad centred at (cx, cy): the knob stops at its travel. */
export function pointerVector(px: number, py: number, cx: number, cy: number, travel: number): JoystickVector {
  let dx = px - cx;
  let dy = py - cy;
  const r = Math.hypot(dx, dy);
  // Scaling both parts by the same factor keeps the direction. With a travel of 34, an offset of
  // (68, 0) becomes (34, 0) and gives x = 1. At the centre r is 0 and this branch, with its
  // division by r, is skipped.
  if (r > travel) {
    dx *= travel / r;
    dy *= travel / r;
  }
  return { x: dx / travel, y: dy / travel };
}

export function JoystickCard({ speedKmh, vector, scale, onDirectionChange, onReset }: JoystickCardProps) {
  const t = useTranslate();
  // Held by the card rather than the pad; pointer moves count only while it is true.
  const [dragging, setDragging] = useState(false);
  const [compact, setCompact] = useState(false);
  const travel = KNOB_TRAVEL_PX * scale;
  const direction = joystickDirectionLabel(vector, t);

  const send = (e: PointerEvent<HTMLDivElement>) => {
    // Measured afresh for each event, so the centre stays right after the card moves.
    // currentTarget is the pad even when the pointer is over the knob, and the box shares the
    // viewport coordinates of clientX and clientY.
    const box = e.currentTarget.getBoundingClientRect();
    onDirectionChange(pointerVector(e.clientX, e.clientY, box.left + box.width / 2, box.top + box.height / 2, travel));
  };
  // The stylesheet reads these custom properties. CSSProperties does not list such names, hence
  // the cast.
  const sizes = {
    '--joystick-pad': `${132 * scale}px`,
    '--joystick-ring': `${86 * scale}px`,
    '--joystick-knob': `${44 * scale}px`,
    '--joystick-dot': `${12 * scale}px`,
    '--joystick-card': `${300 * scale}px`,
    // The compact card is the pad plus 20 px, whatever the scale.
    '--joystick-margin': '20px',
  } as CSSProperties;

  const pad = (
    <div
      className={dragging ? 'joystick-pad dragging' : 'joystick-pad'}
      data-testid="joystick-pad"
      onPointerDown={(e) => {
        e.preventDefault();
        // With the pointer captured, moves and the release still reach the pad once the pointer
        // has left it. The optional call covers environments such as jsdom that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
        // Sent directly, so a press without any movement already sets the vector.
        send(e);
      }}
      onPointerMove={(e) => {
        if (dragging) send(e);
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
      onLostPointerCapture={() => setDragging(false)}
    >
      <span className="joystick-ring" />
      <span className="joystick-axis joystick-axis-n" />
      <span className="joystick-axis joystick-axis-e" />
      <span className="joystick-axis joystick-axis-s" />
      <span className="joystick-axis joystick-axis-w" />
      <span className="joystick-dot" />
      <span
        className="joystick-knob"
        data-testid="joystick-knob"
        style={{ transform: `translate(-50%, -50%) translate(${vector.x * travel}px, ${vector.y * travel}px)` }}
      />
    </div>
  );

  // Both layouts place the same pad element, so its handlers and knob work alike; the compact one
  // leaves out the readout and the reset button.
  if (compact) {
    return (
      <div className="joystick-card compact" style={sizes} data-testid="joystick-card">
        {pad}
        <button
          type="button"
          className="joystick-expand"
          title={t('joystick.btnExpand')}
          aria-label={t('joystick.btnExpand')}
          onClick={() => setCompact(false)}
        >
          ⊞
        </button>
      </div>
    );
  }
  return (
    <div className="joystick-card" style={sizes} data-testid="joystick-card">
      <div className="joystick-header">
        <div>
          <span className="joystick-title">{t('joystick.panelTitle')}</span>
          <strong className="joystick-direction">{direction}</strong>
        </div>
        <div className="joystick-buttons">
          <button type="button" onClick={onReset}>
            {t('joystick.btnReset')}
          </button>
          <button type="button" title={t('joystick.btnCompact')} aria-label={t('joystick.btnCompact')} onClick={() => setCompact(true)}>
            ⊟
          </button>
        </div>
      </div>
      <div className="joystick-body">
        {pad}
        <dl className="joystick-readout">
          <dt>{t('joystick.labelDirection')}</dt>
          <dd data-testid="joystick-direction">{direction}</dd>
          <dt>{t('joystick.labelSpeed')}</dt>
          <dd>{speedKmh} km/h</dd>
          <dd className="joystick-hint">{t('joystick.hint')}</dd>
        </dl>
      </div>
    </div>
  );
}
