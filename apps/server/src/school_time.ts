// Times as the phone app shows them. The app prints the text it is sent, so the backend sends the school's own
// calendar and clock: the Jalali date and the time of day in the school's time zone, in the ASCII digits the app
// uses for all its data ("1405/09/24 14:28"). The database keeps UTC ("2026-12-15 10:58:00").

const formats = new Map<string, Intl.DateTimeFormat>();

function persianCalendarIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    // en-US gives ASCII digits; the parts are put together below, so its own order and era do not matter.
    format = new Intl.DateTimeFormat('en-US-u-ca-persian', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** A stored UTC time as the school reads it; a text that is not a stored time is passed on as it is. */
export function schoolTimeText(utc: string, timeZone: string): string {
  const date = new Date(`${utc.replace(' ', 'T')}Z`);
  if (Number.isNaN(date.getTime())) return utc;
  const parts = persianCalendarIn(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')} ${part('hour')}:${part('minute')}`;
}
