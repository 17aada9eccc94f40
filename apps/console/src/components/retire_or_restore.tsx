// A row's retire action, asked twice since the row leaves the students' app, or its restore, done at once.
import { Button } from 'antd';

import { ConfirmButton } from './confirm_button';
import type { RowAction } from './row_menu';

interface RetireWords {
  retire: string;
  retireConfirm: string;
  restore: string;
}

interface RetireOrRestoreProps {
  active: boolean;
  words: RetireWords;
  /** May answer a promise: the confirmation then waits for it. */
  onRetire: () => unknown;
  onRestore: () => void;
}

export function RetireOrRestore({ active, words, onRetire, onRestore }: RetireOrRestoreProps) {
  if (!active) {
    return (
      <Button size="small" onClick={onRestore}>
        {words.restore}
      </Button>
    );
  }
  return <ConfirmButton label={words.retire} question={words.retireConfirm} onConfirm={onRetire} danger />;
}

/** The same action as an item of a row's menu. */
export function retireOrRestoreAction(
  active: boolean,
  words: RetireWords,
  onRetire: () => unknown,
  onRestore: () => unknown,
): RowAction {
  return active
    ? { key: 'retire', label: words.retire, danger: true, question: words.retireConfirm, run: onRetire }
    : { key: 'restore', label: words.restore, run: onRestore };
}
