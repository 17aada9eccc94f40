// A row's retire action, asked twice since the row leaves the students' app, or its restore, done at once.
import { Button, Popconfirm } from 'antd';

import { texts } from '../texts';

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
  return (
    <Popconfirm
      title={words.retireConfirm}
      okText={texts.people.yes}
      cancelText={texts.people.no}
      onConfirm={onRetire}
    >
      <Button size="small" danger>
        {words.retire}
      </Button>
    </Popconfirm>
  );
}
