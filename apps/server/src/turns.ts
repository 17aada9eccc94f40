// Work that takes turns with the rest of the server: a burst of it (the whole school restoring at the bell) starts
// a few at a time per turn of the event loop, so requests of other kinds that arrive meanwhile are read and
// answered between them instead of behind the whole burst. p-limit bounds how many run at once, which is no
// bound at all for work that runs to its end without waiting (better-sqlite3's reads); this bounds how many
// start before the event loop reads its sockets again.

/** Resolves when the caller may start; at most `perTurn` callers start per turn of the event loop. */
export function createTurns(perTurn: number): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // setImmediate runs after the event loop's poll for I/O: the sockets that became readable go first.
    setImmediate(() => {
      scheduled = false;
      for (const start of waiting.splice(0, perTurn)) start();
      if (waiting.length > 0) schedule();
    });
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      schedule();
    });
}
