// The school's clock as the console shows it: the time zone the session answer names, and times written as
// Jalali dates in it. Apart from the date pickers' calendar (dates.ts), so that the console's start and its
// tables carry no dayjs.
type Kind = 'date' | 'dateTime' | 'day';

const PERSIAN = 'fa-IR-u-ca-persian-nu-latn';
const FORMATS: Record<Kind, readonly [string, Intl.DateTimeFormatOptions]> = {
  date: [PERSIAN, { year: 'numeric', month: 'long', day: 'numeric' }],
  dateTime: [PERSIAN, { dateStyle: 'medium', timeStyle: 'short' }],
  // en-CA writes a day as YYYY-MM-DD.
  day: ['en-CA', {}],
};

// The school's zone until the session answer names the server's: no page with dates shows before it.
let zone = 'Asia/Tehran';
// Each made when first used: the first Persian calendar's making loads its data, tens of milliseconds that the
// console's start would otherwise wait for.
let formats: Partial<Record<Kind, Intl.DateTimeFormat>> = {};

function format(kind: Kind, date: Date): string {
  const [locale, options] = FORMATS[kind];
  formats[kind] ??= new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
  return formats[kind].format(date);
}

/** Shows every date from now on in `timeZone` (an IANA name), the school's as the server names it. */
export function setSchoolTimeZone(timeZone: string): void {
  zone = timeZone;
  formats = {};
}

/** An ISO 8601 time as a Jalali date in the school's zone ("1 دی 1405"). */
export function jalaliDate(iso: string): string {
  return format('date', new Date(iso));
}

/**
 * A calendar day the server names as YYYY-MM-DD (a week's start, a report's day) as a Jalali date: read at noon
 * UTC, which falls on that same day in any school's zone.
 */
export function jalaliDay(day: string): string {
  return jalaliDate(`${day}T12:00:00Z`);
}

/** An ISO 8601 time as a Jalali date and time of day in the school's zone ("5 دی 1405، 6:55"). */
export function jalaliDateTime(iso: string): string {
  return format('dateTime', new Date(iso));
}

/** Today in the school's zone as a Gregorian YYYY-MM-DD. */
export function schoolDay(): string {
  return format('day', new Date());
}
