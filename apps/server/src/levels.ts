// The level scheme: fixed point thresholds with Persian names, and the progress through the current level.

/** One level: reached at `minPoints`. */
export interface Level {
  number: number;
  name: string;
  minPoints: number;
}

/** Levels in ascending order; the last one has no end. */
export const LEVELS: readonly Level[] = [
  { number: 1, name: 'نوآموز', minPoints: 0 },
  { number: 2, name: 'کوشا', minPoints: 100 },
  { number: 3, name: 'پیشرو', minPoints: 250 },
  { number: 4, name: 'درخشان', minPoints: 450 },
  { number: 5, name: 'قهرمان', minPoints: 700 },
  { number: 6, name: 'اسطوره', minPoints: 1000 },
];

/** Where a point total stands in the scheme. */
export interface LevelStanding {
  current: Level;
  next: Level | null;
  /** Share of the way from the current level to the next, 0 to 100 with one decimal; 100 at the top level. */
  progressPercentage: number;
  /** Points still missing for the next level; 0 at the top level. */
  pointsToNext: number;
}

/** Places a point total (negative totals count as 0) in the level scheme. */
export function levelFor(points: number): LevelStanding {
  const total = Math.max(0, points);
  let index = 0;
  while (index + 1 < LEVELS.length && total >= LEVELS[index + 1]!.minPoints) index += 1;
  const current = LEVELS[index]!;
  const next = LEVELS[index + 1] ?? null;
  if (!next) return { current, next, progressPercentage: 100, pointsToNext: 0 };
  const span = next.minPoints - current.minPoints;
  const done = total - current.minPoints;
  return {
    current,
    next,
    progressPercentage: Math.round((done / span) * 1000) / 10,
    pointsToNext: next.minPoints - total,
  };
}
