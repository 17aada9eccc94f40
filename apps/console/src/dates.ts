// Dates as the console shows them: the Jalali calendar, the school's time zone (the server's, named in the session
// answer), and ASCII digits like every other number of the console (the console's one digit rule: user names,
// data and files have them, so the pages do too). The only place that knows Jalali.
import type { GenerateConfig } from '@rc-component/picker/generate';
import dayjsGenerateConfig from '@rc-component/picker/generate/dayjs';
import dayjs, { type Dayjs } from 'dayjs';
import jalaliday from 'jalaliday/dayjs';

import { asciiDigits } from './digits';

dayjs.extend(jalaliday);

const formatsIn = (timeZone: string) => ({
  date: new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
    timeZone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }),
  dateTime: new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
    timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  }),
  // en-CA writes a day as YYYY-MM-DD.
  day: new Intl.DateTimeFormat('en-CA', { timeZone }),
});

// The school's zone until the session answer names the server's: no page with dates shows before it.
let formats = formatsIn('Asia/Tehran');

/** Shows every date from now on in `timeZone` (an IANA name), the school's as the server names it. */
export function setSchoolTimeZone(timeZone: string): void {
  formats = formatsIn(timeZone);
}

/** An ISO 8601 time as a Jalali date in the school's zone ("1 دی 1405"). */
export function jalaliDate(iso: string): string {
  return formats.date.format(new Date(iso));
}

/** An ISO 8601 time as a Jalali date and time of day in the school's zone ("5 دی 1405، 6:55"). */
export function jalaliDateTime(iso: string): string {
  return formats.dateTime.format(new Date(iso));
}

/** Today in the school's zone as a Jalali day, whatever the browser's own time zone. */
export function schoolToday(): Dayjs {
  return dayjs(formats.day.format(new Date())).calendar('jalali');
}

/** A picked day as the server takes it: the Gregorian YYYY-MM-DD. */
export function gregorianDay(value: Dayjs): string {
  return value.calendar('gregory').format('YYYY-MM-DD');
}

const jalaliMonths = (locale: string) =>
  Array.from({ length: 12 }, (_, month) =>
    schoolToday().date(1).month(month).locale(dayjsLocale(locale)).format('MMMM'),
  );

// antd names locales fa_IR, dayjs names them fa.
const dayjsLocale = (locale: string) => locale.split('_')[0] ?? locale;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A typed Jalali day (1404-09-30 or 1404/9/30, in any digits a keyboard types); null unless it is a day of that
 * calendar.
 */
function parseJalaliDay(text: string): Dayjs | null {
  const fields = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(asciiDigits(text.trim()));
  if (!fields) return null;
  const [year, month, date] = fields.slice(1).map(Number) as [number, number, number];
  const parsed = dayjs(`${year}-${pad(month)}-${pad(date)}`, { jalali: true }).calendar('jalali');
  // A day past the month's end (1404-07-31) would roll into the next month: refuse it instead.
  const exact = parsed.year() === year && parsed.month() === month - 1 && parsed.date() === date;
  return parsed.isValid() && exact ? parsed : null;
}

/**
 * antd's dayjs calendar with every day in the Jalali calendar: jalaliday keeps a Jalali day Jalali through
 * antd's reads, sets and sums, so only what makes a new day (today, parsing typed text) and the month names change.
 */
export const jalaliGenerateConfig: GenerateConfig<Dayjs> = {
  ...dayjsGenerateConfig,
  getNow: schoolToday,
  locale: {
    ...dayjsGenerateConfig.locale,
    getShortMonths: jalaliMonths,
    parse: (_locale, text) => parseJalaliDay(text),
  },
};
