// Dates as the console shows them: the Jalali calendar, Tehran time, Persian digits.
const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** An ISO 8601 time as a Jalali date in Tehran ("۱ دی ۱۴۰۵"). */
export function jalaliDate(iso: string): string {
  return dateFormat.format(new Date(iso));
}
