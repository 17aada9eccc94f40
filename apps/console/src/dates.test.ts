// Days as the school counts them: in its own zone whatever the browser's, across the Jalali year's turn, and
// typed in either digit set.
import dayjs from 'dayjs';
import { afterEach, describe, expect, test, vi } from 'vitest';

import {
  gregorianDay,
  jalaliDate,
  jalaliDateTime,
  jalaliGenerateConfig,
  schoolToday,
  setSchoolTimeZone,
} from './dates';

// A browser far west of the school, where the school's evening is still the browser's morning of the day before.
process.env.TZ = 'America/Los_Angeles';

afterEach(() => {
  setSchoolTimeZone('Asia/Tehran');
  vi.useRealTimers();
});

describe('a time near midnight at the school', () => {
  test.each([
    // 23:59:59 and 00:00 at the school (UTC+3:30) on the last evening of 1404, Nowruz the next day.
    ['2026-03-20T20:29:59Z', '29 اسفند 1404', '1404-12-29'],
    ['2026-03-20T20:30:00Z', '1 فروردین 1405', '1405-01-01'],
    // A leap year's 30 Esfand.
    ['2025-03-20T20:29:59Z', '30 اسفند 1403', '1403-12-30'],
  ])('%s falls on %s', (iso, shown, today) => {
    expect(jalaliDate(iso)).toBe(shown);
    expect(jalaliDateTime(iso)).toContain(shown);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    expect(schoolToday().format('YYYY-MM-DD')).toBe(today);
  });
});

test("a week back from the school's first day of the year is the Gregorian day the server takes", () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Still 20 March in the browser's zone and in UTC, already 1 Farvardin (21 March) at the school.
  vi.setSystemTime(new Date('2026-03-20T21:00:00Z'));
  expect(gregorianDay(schoolToday())).toBe('2026-03-21');
  expect(gregorianDay(schoolToday().subtract(7, 'day'))).toBe('2026-03-14');
  expect(schoolToday().subtract(7, 'day').format('YYYY-MM-DD')).toBe('1404-12-23');
});

describe('a typed day', () => {
  const parse = (text: string) => jalaliGenerateConfig.locale.parse('fa_IR', text, []);

  test.each([
    ['1404-12-29', '2026-03-20'],
    ['1404/1/1', '2025-03-21'],
    ['1403-12-30', '2025-03-20'],
    // A Persian keyboard types its own digits.
    ['۱۴۰۴/۱۲/۲۹', '2026-03-20'],
    ['۱۴۰۵-۰۱-۰۱', '2026-03-21'],
  ])('%s is read as the Gregorian %s', (typed, day) => {
    const parsed = parse(typed);
    expect(parsed && gregorianDay(parsed)).toBe(day);
  });

  test.each([
    // 1404 is no leap year; Mehr has 30 days: neither rolls into the next month.
    '1404-12-30',
    '1404-07-31',
    '1404-13-01',
    '2026-03-20x',
    '',
  ])('%j is no day', (typed) => {
    expect(parse(typed)).toBeNull();
  });

  test("a picked day keeps its calendar through antd's sums", () => {
    const picked = parse('1404-12-29');
    expect(picked && dayjs.isDayjs(picked)).toBe(true);
    expect(picked && jalaliGenerateConfig.addDate(picked, 1).format('YYYY-MM-DD')).toBe('1405-01-01');
  });
});

// 21:00 UTC on 20 March 2026: already 21 March in Tehran, the first day of the Jalali year 1405.
const EVENING = '2026-03-20T21:00:00Z';

describe('the zone the server names at sign-in', () => {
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
});
