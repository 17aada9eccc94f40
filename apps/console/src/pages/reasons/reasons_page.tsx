// The school's reason presets, which the award desk offers as one-press choices: add, edit, retire or restore.
import type { ReasonInput, ReasonPreset } from '@zelvan/console-api';
import { Alert, App, Form, Input, Table, Tag, Typography } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';

import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { ListHeading } from '../../components/list_heading';
import { longTextColumn } from '../../components/long_text';
import { NumberField } from '../../components/number_field';
import { retireOrRestoreAction } from '../../components/retire_or_restore';
import { RowMenu } from '../../components/row_menu';
import { texts } from '../../texts';
import { useReasons } from './use_reasons';

const words = texts.reasons;

export function ReasonsPage() {
  const reasons = useReasons();
  const { message } = App.useApp();
  // Three states in one value: undefined keeps the dialog closed, null opens it for a new preset,
  // and a preset opens it for editing that one. This is why the dialog's open test compares with
  // undefined and doesn't just ask whether there is a value.
  const [editing, setEditing] = useState<ReasonPreset | null | undefined>(undefined);
  const [form] = Form.useForm<ReasonInput>();
  const [error, setError] = useState<string | null>(null);
  // Comes with the list's answer. Until that has arrived, negative points are refused.
  const negativeAllowed = reasons.list.data?.negativeAllowed ?? false;

  // The old error is cleared first, so a failure from an earlier attempt isn't shown over another
  // preset.
  const open = (item: ReasonPreset | null) => {
    setError(null);
    setEditing(item);
  };
  // The dialog closes only once the server has accepted the values; on failure it stays open with
  // what was typed. A new preset has no id, so null goes to the hook, which then creates instead
  // of changing.
  const submit = async (values: ReasonInput, once: string) => {
    try {
      await reasons.save.mutateAsync({ id: editing?.id ?? null, values, once });
      setEditing(undefined);
      void message.success(texts.app.saved);
    } catch (failure) {
      // The helper gets the form as well as the failure, and what it returns becomes the dialog's
      // general error.
      setError(showFieldErrors(form, failure));
    }
  };

  const columns: TableProps<ReasonPreset>['columns'] = [
    longTextColumn<ReasonPreset>(words.title, 'title', (item) => item.title),
    { title: words.points, dataIndex: 'points', key: 'points', width: 130 },
    {
      title: words.status,
      key: 'status',
      width: 120,
      // The date of retirement is the only sign of the state: null means the preset is in use.
      render: (_: unknown, item: ReasonPreset) =>
        item.retiredAt === null ? (
          <Tag color="green">{words.statuses.active}</Tag>
        ) : (
          <Tag>{words.statuses.retired}</Tag>
        ),
    },
    {
      title: texts.people.actions,
      key: 'actions',
      width: 72,
      // Edit opens the dialog with this row's preset. The other action gets the row's present
      // state and both calls, each passing the state wanted: active false retires, true restores.
      // The promises are handed back, so the helper can follow how the call ends.
      render: (_: unknown, item: ReasonPreset) => (
        <RowMenu
          name={item.title}
          actions={[
            { key: 'edit', label: words.edit, run: () => open(item) },
            retireOrRestoreAction(
              item.retiredAt === null,
              words,
              () => reasons.setActive.mutateAsync({ id: item.id, active: false }),
              () => reasons.setActive.mutateAsync({ id: item.id, active: true }),
            ),
          ]}
        />
      ),
    },
  ];

  // The table pages in the browser, 20 rows at a time, over the whole list from one request. It
  // shows as loading on every fetch, so also while the list is read again after a change. For a
  // new preset editing is null, so the dialog takes the add title and starts with empty fields.
  return (
    <>
      <ListHeading heading={words.heading} addLabel={words.add} onAdd={() => open(null)} />
      <Typography.Paragraph>
        {words.help} {negativeAllowed && words.negativeHelp}
      </Typography.Paragraph>
      {reasons.list.isError && <Alert type="error" title={reasons.list.error.message} />}
      <Table<ReasonPreset>
        rowKey="id"
        tableLayout="fixed"
        columns={columns}
        dataSource={reasons.list.data?.items}
        loading={reasons.list.isFetching}
        pagination={{ pageSize: 20, hideOnSinglePage: true, showSizeChanger: false }}
        locale={{ emptyText: words.empty }}
      />
      <FormDialog
        open={editing !== undefined}
        title={editing ? words.edit : words.add}
        form={form}
        initialValues={editing ? { title: editing.title, points: editing.points } : {}}
        onFinish={submit}
        onClose={() => setEditing(undefined)}
        error={error}
      >
        <Form.Item
          label={words.title}
          name="title"
          rules={[{ required: true, whitespace: true, message: words.required }]}
        >
          <Input maxLength={300} />
        </Form.Item>
        <Form.Item
          label={words.points}
          name="points"
          rules={[
            { required: true, message: words.required },
            {
              // Zero is refused whatever the school allows; a negative number only where negatives
              // aren't allowed. So -5 passes with negativeAllowed true and is rejected with it
              // false. An empty field passes here, because the required rule already reports it
              // and would otherwise be joined by a second message.
              validator: (_: unknown, value: unknown) =>
                value === 0
                  ? Promise.reject(new Error(words.notZero))
                  : typeof value === 'number' && value < 0 && !negativeAllowed
                    ? Promise.reject(new Error(words.negativeNotAllowed))
                    : Promise.resolve(),
            },
          ]}
        >
          {/* No min: the field would quietly turn a 0 or a minus into 1 instead of saying what is wrong. */}
          <NumberField precision={0} inputMode={negativeAllowed ? 'text' : 'numeric'} />
        </Form.Item>
      </FormDialog>
    </>
  );
}
