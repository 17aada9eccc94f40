// The times the phone app shows: Jalali dates on the school's clock.
import { schoolTimeText } from './school_time';

// Tehran is UTC+3:30, so 10:58 reads 14:28 and 21:00 passes midnight to 00:30. Kabul is UTC+4:30,
// hence 15:28. The new year case also pins midnight as 00:00, not 24:00.
test.each([
  ['an afternoon in Azar', '2026-12-15 10:58:00', 'Asia/Tehran', '1405/09/24 14:28'],
  [
    'UTC evening that is already the next day in Tehran',
    '2026-12-15 21:00:00',
    'Asia/Tehran',
    '1405/09/25 00:30',
  ],
  ['the first minute of the Jalali year', '2027-03-20 20:30:00', 'Asia/Tehran', '1406/01/01 00:00'],
  ['another time zone of the same calendar', '2026-12-15 10:58:00', 'Asia/Kabul', '1405/09/24 15:28'],
  ['a text that is not a stored time', 'soon', 'Asia/Tehran', 'soon'],
])('%s', (_case, utc, timeZone, shown) => {
  expect(schoolTimeText(utc, timeZone)).toBe(shown);
});
