// What each way of typing a number reads as.
import { describe, expect, test } from 'vitest';

import { parseNumberText } from './digits';

// Runs parseNumberText over a table of typed texts and the readings expected of them; mixed digit
// scripts, separators, signs, undefined and a word that is no number all have rows.
describe('parseNumberText', () => {
  test.each([
    ['25', '25'],
    ['۲۵', '25'],
    ['٢٥', '25'],
    ['۱۸۰', '180'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱2٣', '123'],
    ['۱٬۲۰۰', '1200'],
    ['1,200', '1200'],
    [' ۴۵ ', '45'],
    ['-۵', '-5'],
    ['−۵', '-5'],
    ['+۷', '7'],
    ['۳٫۵', '3.5'],
    ['', ''],
    [undefined, ''],
    ['ده', 'ده'],
  ])('%j reads as %j', (typed, read) => {
    expect(parseNumberText(typed)).toBe(read);
  });
});
