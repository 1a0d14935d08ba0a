// Reads of a list may overlap (the timer's, the refresh button's, the one after a claim);
// only the answer of the newest read started may be shown, whatever order they land in.

export interface NewestRead {
  /** Starts a read; the returned check tells whether it is still the newest one. */
  begin(): () => boolean;
}

export function newestRead(): NewestRead {
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      return () => mine === latest;
    },
  };
}
