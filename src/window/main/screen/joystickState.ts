// The joystick's part of the screen.

/** The joystick's push in the unit disc: x east, y south. */
export interface JoystickVector {
  x: number;
  y: number;
}

export interface JoystickState {
  readonly joystickVector: JoystickVector;
  readonly lastJoystickSendAt: number;
  /** Size factor of the joystick card. */
  readonly joystickScale: number;
}

export const centredVector: JoystickVector = Object.freeze({ x: 0, y: 0 });

export const isCentred = (v: JoystickVector) => v.x === 0 && v.y === 0;

export function initialJoystickState(): JoystickState {
  return { joystickVector: centredVector, lastJoystickSendAt: 0, joystickScale: 0.8 };
}
