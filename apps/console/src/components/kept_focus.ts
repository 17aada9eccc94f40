// The focus in a list that the list's own change takes away: a row's action replaced by another (retire becomes
// restore), or a row that leaves the list (delivered, answered). The focus then goes to the control in the same
// place of the same row, else of the row now in its place, else to the table, rather than to the page's body.
import { type FocusEvent, useCallback, useEffect, useRef } from 'react';

const FOCUS_LOST = 'console:focus-lost';
const CONTROLS = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]';

const focusIsLost = () => !document.activeElement || document.activeElement === document.body;

/** Tells the lists that the focus fell to the page's body, as when a dialog closes after its opener has gone. */
export function reportLostFocus(): void {
  if (focusIsLost()) window.dispatchEvent(new Event(FOCUS_LOST));
}

interface Place {
  key: string;
  row: number;
  control: number;
}

/** Keeps the place of the focus in the table drawn inside `ref`; `rows` changes whenever the rows do. */
export function useKeptFocus(rows: unknown) {
  const ref = useRef<HTMLDivElement>(null);
  const kept = useRef<Place | null>(null);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('tbody tr[data-row-key]');
    if (!row || !ref.current) return;
    kept.current = {
      key: row.dataset.rowKey ?? '',
      row: [...ref.current.querySelectorAll('tbody tr[data-row-key]')].indexOf(row),
      control: [...row.querySelectorAll(CONTROLS)].indexOf(event.target),
    };
  };
  const restore = useCallback(() => {
    const table = ref.current;
    const place = kept.current;
    if (!table || !place || !focusIsLost()) return;
    const rows = [...table.querySelectorAll<HTMLElement>('tbody tr[data-row-key]')];
    const row =
      rows.find((candidate) => candidate.dataset.rowKey === place.key) ??
      rows[Math.min(place.row, rows.length - 1)];
    const controls = row ? [...row.querySelectorAll<HTMLElement>(CONTROLS)] : [];
    (controls[Math.min(place.control, controls.length - 1)] ?? table).focus();
  }, []);

  useEffect(restore, [rows, restore]);
  useEffect(() => {
    window.addEventListener(FOCUS_LOST, restore);
    return () => window.removeEventListener(FOCUS_LOST, restore);
  }, [restore]);
  return { ref, onFocus };
}
