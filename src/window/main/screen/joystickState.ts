// The joystick's part of the screen.

/** The joystick's push in the unit disc: x east, y south. */
export interface JoystickVector {
  x: number;
  y: number;
}

export interface JoystickState {
  readonly joystickVector: JoystickVector;
}

export function initialJoystickState(): JoystickState {
  return { joystickVector: { x: 0, y: 0 } };
}
