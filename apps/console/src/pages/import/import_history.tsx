// The imports of one kind done so far, newest first, each with the accounts it created (shown on expanding its
// row) and its undo behind a dialog that says how many accounts go and how many are only deactivated.
import type { ImportAccounts, ImportItem, ImportKind } from '@zelvan/console-api';
import { Alert, App, Button, Form, List, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { FormDialog } from '../../components/form_dialog';
import { showFieldErrors } from '../../components/form_errors';
import { jalaliDateTime } from '../../dates';
import { texts } from '../../texts';
import { undoPlan, useImportAccounts, useImportHistory, useUndoImport } from './use_import_history';

const words = texts.importHistory;

/** The history's name of each import kind. */
const ITEM_KIND = { students: 'student', teachers: 'teacher' } as const satisfies Record<
  ImportKind,
  ImportItem['kind']
>;

/**
 * The history holds imports of both kinds, so the rows are picked out here. One dialog serves the
 * whole table: `undoing` is the item whose button was pressed, and null keeps the dialog closed.
 */
export function ImportHistory({ kind }: { kind: ImportKind }) {
  const history = useImportHistory();
  const [undoing, setUndoing] = useState<ImportItem | null>(null);
  if (history.error) return <Alert type="error" role="alert" title={history.error.message} />;
  // The page's kind is a plural and the item's a singular: 'students' keeps the items marked
  // 'student'. Until the history arrives the list is empty and the table shows its loading state.
  const items = (history.data ?? []).filter((item) => item.kind === ITEM_KIND[kind]);
  return (
    <>
      <Table<ImportItem>
        rowKey="id"
        size="small"
        loading={history.isPending}
        dataSource={items}
        pagination={false}
        locale={{ emptyText: words.empty }}
        expandable={{ columnTitle: words.list, expandedRowRender: (item) => <Accounts id={item.id} /> }}
        columns={[
          { title: words.at, key: 'at', render: (_: unknown, item: ImportItem) => jalaliDateTime(item.at) },
          { title: words.staff, dataIndex: 'staff', key: 'staff' },
          { title: words.accounts, dataIndex: 'accounts', key: 'accounts' },
          {
            title: words.state,
            key: 'state',
            render: (_: unknown, item: ImportItem) =>
              item.undone ? <Tag>{words.undone}</Tag> : <Tag color="blue">{words.kept}</Tag>,
          },
          {
            title: words.undo,
            key: 'undo',
            // For an import already undone this yields false, which React draws as an empty cell.
            render: (_: unknown, item: ImportItem) =>
              !item.undone && (
                <Button size="small" danger onClick={() => setUndoing(item)}>
                  {words.undo}
                </Button>
              ),
          },
        ]}
      />
      <UndoDialog item={undoing} onClose={() => setUndoing(null)} />
    </>
  );
}

/** The accounts an import created, as they stand now. */
function Accounts({ id }: { id: number }) {
  // The table builds an expanded row when it is first opened, so the accounts are not asked for on
  // behalf of rows nobody opens.
  const found = useImportAccounts(id);
  if (found.error) return <Alert type="error" role="alert" title={found.error.message} />;
  return (
    <List<ImportAccounts['accounts'][number]>
      size="small"
      loading={found.isPending}
      dataSource={found.data?.accounts ?? []}
      renderItem={(account) => (
        <List.Item>
          <Typography.Text>{account.fullName}</Typography.Text>
          <span>
            <Typography.Text dir="ltr">{account.username}</Typography.Text>{' '}
            <Tag>{words.accountStates[account.state]}</Tag>
            {account.hasHistory && <Tag>{words.hasHistory}</Tag>}
          </span>
        </List.Item>
      )}
    />
  );
}

/** The undo of `item`, saying first what it does to the accounts as they stand now. */
function UndoDialog({ item, onClose }: { item: ImportItem | null; onClose: () => void }) {
  // The dialog stays mounted while `item` is null, so its state outlives one opening and has to be
  // cleared by hand.
  const { message } = App.useApp();
  const [form] = Form.useForm<object>();
  const [error, setError] = useState<string | null>(null);
  // Hooks must run on every render, also with no item chosen; null stands for that case.
  const found = useImportAccounts(item?.id ?? null);
  const undo = useUndoImport();
  // Null until the accounts are loaded. That keeps the confirm button disabled and the paragraph
  // empty, so nobody can confirm before the effect is known. A plan of 0 removed and 0 deactivated
  // gets its own text.
  const plan = found.data ? undoPlan(found.data) : null;
  // Without clearing the error here, a failed undo of one import would still be shown when the
  // dialog opens for another.
  const close = () => {
    setError(null);
    onClose();
  };
  // The form has no fields, so its values are ignored; `once` comes from the dialog and goes with
  // the request.
  const send = async (_: object, once: string) => {
    if (!item) return;
    try {
      const done = await undo.mutateAsync({ id: item.id, once });
      close();
      // The counts come from the server's answer, not from the plan: accounts may have changed
      // between opening the dialog and confirming.
      void message.success(words.undoDone(done.removed.length, done.deactivated.length));
    } catch (failure) {
      // The dialog stays open after a failure, with the reason in it, so the undo can be tried
      // again.
      setError(showFieldErrors(form, failure));
    }
  };
  // An error of the undo itself takes precedence over one from loading the accounts.
  return (
    <FormDialog
      form={form}
      open={item !== null}
      title={words.undoTitle}
      okText={words.undoConfirm}
      okButtonProps={{ danger: true, disabled: plan === null }}
      onFinish={send}
      onClose={close}
      error={error ?? found.error?.message ?? null}
    >
      <Typography.Paragraph>
        {plan &&
          (plan.removed + plan.deactivated === 0
            ? words.undoNothing
            : words.undoPlan(plan.removed, plan.deactivated))}
      </Typography.Paragraph>
    </FormDialog>
  );
}
