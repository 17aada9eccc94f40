// Dates as the console shows them: the Jalali calendar, Tehran time, and ASCII digits like every other number
// of the console (the app's font draws them as the school's data has them).
const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** An ISO 8601 time as a Jalali date in Tehran ("1 دی 1405"). */
export function jalaliDate(iso: string): string {
  return dateFormat.format(new Date(iso));
}
