// The first guess of the year-end plan from the classes' names and codes.
import { describe, expect, test } from 'vitest';

import { type Destination, guessPlan, planSteps } from './promotion_plan';

/**
 * Each pair is code first, then name. Ids follow the position from 1, so an expected 3 means the
 * third class listed.
 */
const school = (...names: [string, string][]) => names.map(([code, name], i) => ({ id: i + 1, code, name }));

describe('guessPlan', () => {
  test.each([
    [
      'ordinal names: up a grade where that class exists, the top grade leaves, the rest stay',
      school(['701', 'هفتم الف'], ['702', 'هفتم ب'], ['801', 'هشتم الف']),
      [3, 'stay', 'leaving'],
    ],
    [
      'codes in Persian digits, names of no grade',
      school(['۷۰۱', 'آبی'], ['۸۰۱', 'سبز'], ['۹۰۱', 'زرد']),
      [2, 3, 'leaving'],
    ],
    [
      'grades of two figures',
      school(['10', 'دهم'], ['11', 'یازدهم'], ['x', 'کتابخانه']),
      [2, 'leaving', 'stay'],
    ],
  ])('%s', (_, classes, expected) => {
    // A Map keeps insertion order, so the values line up with the classes. In the first case 701
    // finds 801 and gives 3, 702 finds no 802 and stays, and 801 is in the top grade, so it
    // leaves.
    expect([...guessPlan(classes).values()]).toEqual(expected);
  });
});

test('the steps leave out the classes that stay', () => {
  const plan = new Map<number, Destination>([
    [1, 2],
    [2, 'leaving'],
    [3, 'stay'],
  ]);
  expect(planSteps(plan)).toEqual([
    { fromClassId: 1, toClassId: 2 },
    { fromClassId: 2, toClassId: null },
  ]);
});
