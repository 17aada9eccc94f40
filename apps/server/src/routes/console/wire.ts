// Stored values in the console's wire form.

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as ISO 8601 with its zone. */
export function isoTime(stored: string): string {
  return `${stored.replace(' ', 'T')}Z`;
}

/** A stored UTC time in milliseconds since the epoch. */
export function storedTime(stored: string): number {
  return Date.parse(isoTime(stored));
}

/** A stored time or null, as ISO 8601 or null. */
export function isoTimeOrNull(stored: string | null): string | null {
  return stored === null ? null : isoTime(stored);
}
