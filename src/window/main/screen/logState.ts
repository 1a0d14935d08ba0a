// The status line's part of the screen (the activity log itself lives in the window store).

export interface LogState {
  readonly statusMessage: string;
}

export function initialLogState(readyText: string): LogState {
  return { statusMessage: readyText };
}
