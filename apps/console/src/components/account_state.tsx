// An account's state in a roster row, students, teachers and staff alike: the column that shows whether it is
// active, and the action that deactivates or reactivates it.
import { Tag } from 'antd';

import { texts } from '../texts';
import { RetireOrRestore, retireOrRestoreAction } from './retire_or_restore';
import type { RowAction } from './row_menu';

interface Account {
  deactivatedAt: string | null;
}

/** The table column "وضعیت": active or deactivated. */
export function accountStatusColumn<Row extends Account>() {
  return {
    title: texts.people.status,
    key: 'status',
    width: 90,
    render: (_: unknown, account: Row) =>
      account.deactivatedAt ? (
        <Tag color="default">{texts.people.deactivated}</Tag>
      ) : (
        <Tag color="green">{texts.people.active}</Tag>
      ),
  };
}

interface AccountActionProps {
  account: Account;
  /** The question asked before deactivating, which says what the account loses. */
  confirm: string;
  /** May answer a promise: the confirmation then waits for it. */
  onSetActive: (active: boolean) => unknown;
}

/** The action's words: deactivation, its question `confirm`, and reactivation. */
const accountWords = (confirm: string) => ({
  retire: texts.people.deactivate,
  retireConfirm: confirm,
  restore: texts.people.reactivate,
});

/** Deactivates the account, after the question `confirm`, or reactivates it at once. */
export function AccountAction({ account, confirm, onSetActive }: AccountActionProps) {
  return (
    <RetireOrRestore
      active={!account.deactivatedAt}
      words={accountWords(confirm)}
      onRetire={() => onSetActive(false)}
      // A failure reaches the page through the mutation's own state, as the list's other changes do.
      onRestore={() => void Promise.resolve(onSetActive(true)).catch(() => undefined)}
    />
  );
}

/** The same action as an item of the row's menu. */
export function accountRowAction(
  account: Account,
  confirm: string,
  onSetActive: (active: boolean) => unknown,
): RowAction {
  return retireOrRestoreAction(
    !account.deactivatedAt,
    accountWords(confirm),
    () => onSetActive(false),
    () => onSetActive(true),
  );
}
