// Dates as the console shows them: the Jalali calendar of its date pickers, its dates written in the school's
// time zone (school_time.ts, the server's, named in the session answer), and ASCII digits like every other number
// of the console (the console's one digit rule: user names, data and files have them, so the pages do too).
import type { GenerateConfig } from '@rc-component/picker/generate';
import dayjsGenerateConfig from '@rc-component/picker/generate/dayjs';
import dayjs, { type Dayjs } from 'dayjs';
import jalaliday from 'jalaliday/dayjs';

import { asciiDigits } from './digits';
import { schoolDay } from './school_time';

dayjs.extend(jalaliday);

export { jalaliDate, jalaliDateTime, jalaliDay, setSchoolTimeZone } from './school_time';

/** Today in the school's zone as a Jalali day, whatever the browser's own time zone. */
export function schoolToday(): Dayjs {
  return dayjs(schoolDay()).calendar('jalali');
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
