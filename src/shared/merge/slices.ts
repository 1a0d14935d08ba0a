// Work over long lists that can stop between slices: the same steps run whole where nothing
// waits on them (the host, a test) and in slices in a window, whose input and drawing run
// between two slices.

/** A computation that stops at each `yield` and ends with its result. */
export type Sliced<T> = Generator<void, T, void>;

/** Records handled between two stops: a few milliseconds of work. */
export const SLICE_RECORDS = 1000;

/** Runs every step at once. */
export function runWhole<T>(steps: Sliced<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps, letting `pause` give way at each stop. */
export async function runInSlices<T>(steps: Sliced<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** Calls `visit` on each item, stopping after every slice of them. */
export function* eachInSlices<T>(items: readonly T[], visit: (item: T, index: number) => void): Sliced<void> {
  for (let i = 0; i < items.length; i++) {
    visit(items[i]!, i);
    if ((i + 1) % SLICE_RECORDS === 0) yield;
  }
}

/** `items.map(fn)`, stopping after every slice. */
export function* mapInSlices<T, U>(items: readonly T[], fn: (item: T) => U): Sliced<U[]> {
  const out: U[] = [];
  yield* eachInSlices(items, (item) => out.push(fn(item)));
  return out;
}

/** `JSON.stringify(list)` of an array, stopping after every slice of its entries. */
export function* jsonTextInSlices(list: readonly unknown[]): Sliced<string> {
  const parts: string[] = [];
  // An entry JSON has no text for (undefined, a function) stands as null in an array.
  yield* eachInSlices(list, (entry) => parts.push(JSON.stringify(entry) ?? 'null'));
  return `[${parts.join(',')}]`;
}
