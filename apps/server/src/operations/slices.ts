// Work on many rows a slice at a time: SQLite binds at most 32,766 values in one statement.

/** Rows of one statement. */
export const SLICE = 1000;

/** Runs `work` on consecutive slices of `items`, one after another. */
export async function inSlices<T>(
  items: readonly T[],
  work: (slice: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < items.length; start += SLICE) await work(items.slice(start, start + SLICE));
}
