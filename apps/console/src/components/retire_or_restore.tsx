// A row's retire action, asked twice since the row leaves the students' app, or its restore, done at once.
import { Button } from 'antd';

import { ConfirmButton } from './confirm_button';

interface RetireOrRestoreProps {
  active: boolean;
  words: { retire: string; retireConfirm: string; restore: string };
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
