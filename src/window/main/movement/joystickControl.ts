// What the main screen does with the joystick card's vector.
import type { ScreenContext } from '../screen/screenContext';
import { centredVector, isCentred, type JoystickVector } from '../screen/joystickState';
import { joystickDirectionLabel } from './geometry';

/** Joystick input ends a route; the movement itself is the joystick tick. */
export function onJoystickChange(ctx: ScreenContext, vector: JoystickVector): void {
  const t = ctx.translate();
  ctx.screen.update({
    map: { interactionMode: 'point' },
    route: { routeMovementActive: false, routeMovementPaused: false },
    joystick: { joystickVector: { x: vector.x, y: vector.y } },
  });
  const speed = ctx.screen.get().speed.speed.speedKmh;
  ctx.status(
    isCentred(vector)
      ? t('app.statusJoystickCentered')
      : t('app.statusJoystickHoldOutput', { dir: joystickDirectionLabel(vector, t), speed }),
  );
}

export function onJoystickReset(ctx: ScreenContext): void {
  ctx.screen.set('joystick', { joystickVector: centredVector });
}
