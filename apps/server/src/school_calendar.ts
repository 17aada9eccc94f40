// The school's calendar: its days in its time zone, its weeks (as the weekly snapshots start them) and its terms,
// the two halves of the Iranian school year, from 1 Mehr and from 1 Bahman.
import { Cron } from 'croner';

import { nowText } from './database';
import type { WeekSchedule } from './weekly_snapshots';

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's date of `at`, YYYY-MM-DD (en-CA writes dates so); a format is costly to make, so kept. */
export function zonedDate(at: Date, timeZone: string): string {
  let format = dateFormats.get(timeZone);
  if (!format) dateFormats.set(timeZone, (format = new Intl.DateTimeFormat('en-CA', { timeZone })));
  return format.format(at);
}

/** The first moment of `date` in `timeZone`. */
export function zonedMidnight(date: string, timeZone: string): Date {
  const daily = new Cron('0 0 * * *', { timezone: timeZone, paused: true });
  // Every zone's midnight of the date lies within 14 hours of UTC's.
  let at = daily.nextRun(new Date(Date.parse(`${date}T00:00:00Z`) - 15 * 3_600_000))!;
  while (zonedDate(at, timeZone) < date) at = daily.nextRun(at)!;
  return at;
}

/** The stored time at which the school's day holding `now` began. */
export function schoolDayStart(now: Date, timeZone: string): string {
  return nowText(zonedMidnight(zonedDate(now, timeZone), timeZone));
}

/** The starts of the weeks from the one holding `from` to the one holding `to`, oldest first. */
export function weekStarts(from: Date, to: Date, schedule: WeekSchedule): Date[] {
  const cron = new Cron(schedule.snapshotSchedule, { timezone: schedule.snapshotTimeZone, paused: true });
  // previousRuns looks strictly before its reference; a millisecond later counts a start at `from` itself.
  let at = cron.previousRuns(1, new Date(from.getTime() + 1))[0] ?? from;
  const starts: Date[] = [];
  while (at <= to) {
    starts.push(at);
    at = cron.nextRun(at) ?? new Date(Infinity);
  }
  return starts;
}

/** The Jalali month and day each term starts on: Mehr 1 and Bahman 1. */
const TERM_STARTS = [
  [7, 1],
  [11, 1],
] as const;

/** A calendar date's Jalali month and day: the date is read at noon UTC, so no zone moves it. */
const jalali = new Intl.DateTimeFormat('en-US-u-ca-persian', {
  timeZone: 'UTC',
  month: 'numeric',
  day: 'numeric',
});

/** The Jalali month and day of a date (YYYY-MM-DD). */
function jalaliMonthDay(date: string): [number, number] {
  const parts = jalali.formatToParts(new Date(`${date}T12:00:00Z`));
  const part = (type: 'month' | 'day') => Number(parts.find((p) => p.type === type)?.value);
  return [part('month'), part('day')];
}

const isTermStart = (date: string) => {
  const [month, day] = jalaliMonthDay(date);
  return TERM_STARTS.some(([m, d]) => m === month && d === day);
};

const nextDay = (date: string, step: 1 | -1) =>
  new Date(Date.parse(`${date}T12:00:00Z`) + step * 86_400_000).toISOString().slice(0, 10);

const knownTerms = new Map<string, { from: string; to: string }>();

/** The term holding the zone's date `today`: its first and last dates (YYYY-MM-DD, the zone's calendar). */
export function termOf(today: string): { from: string; to: string } {
  const known = knownTerms.get(today);
  if (known) return known;
  // A term is at most about seven months long: a few hundred calendar lookups, then kept for the day.
  let from = today;
  while (!isTermStart(from)) from = nextDay(from, -1);
  let to = nextDay(from, 1);
  while (!isTermStart(to)) to = nextDay(to, 1);
  const term = { from, to: nextDay(to, -1) };
  if (knownTerms.size > 16) knownTerms.clear();
  knownTerms.set(today, term);
  return term;
}
