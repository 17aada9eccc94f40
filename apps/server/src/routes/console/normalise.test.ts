// The Persian normalisation table: stored names and user names.
import { normaliseName, normaliseUsername } from './normalise';

describe('normalisation', () => {
  // JavaScript's \s does not match the half-space U+200C, so collapsing and trimming white space
  // leave it in place. That is why it has cases of its own: inside a word, doubled, beside a space
  // and at an edge.
  test.each([
    ['Arabic yeh and kaf become Persian', 'علي كاظمي', 'علی کاظمی'],
    ['alef maksura becomes Persian yeh', 'مصطفى', 'مصطفی'],
    ['runs of white space become one space', '  زهرا \t  حسینی ', 'زهرا حسینی'],
    ['a half-space inside a word stays', 'حسین\u200Cزاده', 'حسین\u200Cزاده'],
    ['a doubled half-space becomes one', 'حسین\u200C\u200Cزاده', 'حسین\u200Cزاده'],
    ['a half-space beside a space goes', 'حسین \u200Cزاده', 'حسین زاده'],
    ['a half-space at an edge goes', '\u200Cعلی\u200C', 'علی'],
    ['decomposed letters are composed', 'آرش'.normalize('NFD'), 'آرش'],
  ])('name: %s', (_case, input, stored) => {
    expect(normaliseName(input)).toBe(stored);
  });

  // Both digit ranges go through one formula: ۱ is U+06F1, and 0x6F1 - 0x660 = 0x91, which modulo
  // 0x90 is 1.
  test.each([
    ['Persian digits become ASCII', 'ali۱۲۳', 'ali123'],
    ['Arabic-Indic digits become ASCII', 'reza٤٥', 'reza45'],
    ['upper case becomes lower case', ' Sara.K ', 'sara.k'],
    ['full-width letters become ASCII', 'ａｌｉ', 'ali'],
  ])('user name: %s', (_case, input, stored) => {
    expect(normaliseUsername(input)).toBe(stored);
  });
});
