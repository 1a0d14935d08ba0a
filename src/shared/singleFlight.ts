// Concurrent callers of a slow operation share one pending result.

export interface SingleFlight<T> {
  run(): Promise<T>;
  readonly pending: boolean;
}

export function singleFlight<T>(operation: () => Promise<T>): SingleFlight<T> {
  let inFlight: Promise<T> | null = null;
  return {
    run() {
      if (!inFlight) {
        inFlight = (async () => {
          try {
            return await operation();
          } finally {
            inFlight = null;
          }
        })();
      }
      return inFlight;
    },
    get pending() {
      return inFlight !== null;
    },
  };
}
