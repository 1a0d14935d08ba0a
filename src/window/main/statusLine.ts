// The status line's ready text follows a switch of language; any other text stays as made.

export interface ReadyTextSwitch {
  /** The status after the switch. */
  status: string;
  /** The ready text to remember from now on. */
  rememberedReady: string;
}

export function statusAfterLanguageSwitch(status: string, rememberedReady: string, newReady: string): ReadyTextSwitch {
  return { status: status === rememberedReady ? newReady : status, rememberedReady: newReady };
}
