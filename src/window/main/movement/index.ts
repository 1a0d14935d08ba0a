// The movement engine: geometry, the pure tick functions, the lock, the speed rules, the
// route and joystick commands, and the timer driver.
export * from './geometry';
export * from './engine';
export * from './lock';
export * from './speed';
export * from './routeLoopSetting';
export * from './routeControl';
export * from './joystickControl';
export * from './routePanelValues';
export { startMovementDriver } from './movementDriver';
