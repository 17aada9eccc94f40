// The year-end plan's first guess, read from the classes' names and codes: a grade written as a number ("701",
// "7الف": the 7) or as its ordinal ("هفتم الف") goes to the same class one grade up where there is one; the top
// grade's classes leave; the rest stay as they are until the staff say otherwise.
import type { ClassRef } from '@zelvan/console-api';

import { asciiDigits } from '../../digits';
import { texts } from '../../texts';

/** Where a class's students go: another class, out of the school, or nowhere (the class is left out of the plan). */
export type Destination = number | 'leaving' | 'stay';

const GRADES: readonly string[] = texts.promotion.grades;

/** A name's grade, and the same name written for another grade; none where no grade can be read. */
interface Graded {
  grade: number;
  withGrade: (grade: number) => string;
}

function gradeOf(text: string): Graded | null {
  const plain = asciiDigits(text).trim();
  const digits = /\d+/.exec(plain);
  if (digits) {
    const run = digits[0];
    // Three figures are a grade and a section (701); fewer are the grade alone (7, 10).
    const [grade, section] = run.length === 3 ? [Number(run[0]), run.slice(1)] : [Number(run), ''];
    return { grade, withGrade: (g) => plain.replace(run, `${g}${section}`) };
  }
  const words = plain.split(/\s+/);
  const at = words.findIndex((word) => GRADES.includes(word));
  if (at < 0) return null;
  return {
    grade: GRADES.indexOf(words[at]!) + 1,
    withGrade: (g) => words.map((word, i) => (i === at ? (GRADES[g - 1] ?? '') : word)).join(' '),
  };
}

const same = (a: string, b: string) => asciiDigits(a).trim() === asciiDigits(b).trim();

/** Every class's guessed destination, by id. */
export function guessPlan(classes: readonly ClassRef[]): Map<number, Destination> {
  const graded = classes.map((c) => ({ c, name: gradeOf(c.name), code: gradeOf(c.code) }));
  const top = Math.max(0, ...graded.map(({ name, code }) => (name ?? code)?.grade ?? 0));
  return new Map(
    graded.map(({ c, name, code }): [number, Destination] => {
      const grade = (name ?? code)?.grade;
      if (grade === undefined) return [c.id, 'stay'];
      const next = classes.find(
        (other) =>
          (name && same(other.name, name.withGrade(grade + 1))) ||
          (code && same(other.code, code.withGrade(grade + 1))),
      );
      if (next) return [c.id, next.id];
      return [c.id, grade === top ? 'leaving' : 'stay'];
    }),
  );
}

/** The plan as the server takes it: the classes that move or leave. */
export function planSteps(plan: ReadonlyMap<number, Destination>) {
  return [...plan].flatMap(([fromClassId, to]) =>
    to === 'stay' ? [] : [{ fromClassId, toClassId: to === 'leaving' ? null : to }],
  );
}
