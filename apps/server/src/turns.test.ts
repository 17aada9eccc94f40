// Turns: a burst starts a few at a time, each group after the event loop has polled its sockets again.
import { createTurns } from './turns';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test('a burst starts per turn of the event loop, every caller in the order it came, none left waiting', async () => {
  const turn = createTurns(4);
  const started: number[] = [];
  const all = Promise.all(Array.from({ length: 10 }, (_, i) => turn().then(() => started.push(i))));
  expect(started).toEqual([]);
  await nextTurn();
  expect(started).toEqual([0, 1, 2, 3]);
  await nextTurn();
  expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  await all;
  expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // A caller after the burst is not stuck behind a turn that was never scheduled.
  await turn();
});
