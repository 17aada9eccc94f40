// The console's dates on the server's clock: the zone named at sign-in moves every date, time and "today".
import { afterEach, expect, test, vi } from 'vitest';

import { jalaliDate, jalaliDateTime, schoolToday, setSchoolTimeZone } from './dates';

afterEach(() => {
  setSchoolTimeZone('Asia/Tehran');
  vi.useRealTimers();
});

// 21:00 UTC on 20 March 2026: already 21 March in Tehran, the first day of the Jalali year 1405.
const EVENING = '2026-03-20T21:00:00Z';

test.each([
  ['Asia/Tehran', '1 فروردین 1405', '1 فروردین 1405، 0:30', '1405-01-01'],
  ['UTC', '29 اسفند 1404', '29 اسفند 1404، 21:00', '1404-12-29'],
])('in %s the evening is %s at %s', (zone, date, time, today) => {
  setSchoolTimeZone(zone);
  vi.useFakeTimers({ now: new Date(EVENING) });
  expect(jalaliDate(EVENING)).toBe(date);
  expect(jalaliDateTime(EVENING)).toBe(time);
  expect(schoolToday().format('YYYY-MM-DD')).toBe(today);
});
