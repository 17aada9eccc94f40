// Missions and weekly challenges: add, edit, retire or restore.
import type { MissionInput, MissionItem } from '@zelvan/console-api';
import { App, Form, Input, Select, Tag } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';

import { ChoiceFilter } from '../../components/filter_selects';
import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { longTextColumn } from '../../components/long_text';
import { NumberField } from '../../components/number_field';
import { PagedTable } from '../../components/paged_table';
import { retireOrRestoreAction } from '../../components/retire_or_restore';
import { RowMenu } from '../../components/row_menu';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useMissions } from './use_missions';
import { ListHeading } from '../../components/list_heading';

/**
 * Draws the list of missions from useMissions and changes it through one dialog that serves both
 * adding and editing. The heading's add button and the row menu both go through `open`, which sets
 * `editing`, and that state alone decides whether the dialog shows and what it starts with.
 * Submitting hands the values to the hook's `save`, whose success refreshes the list. A failure
 * comes back into the form and leaves the dialog open.
 */
const words = texts.missions;
/**
 * `whitespace` makes a text of nothing but spaces fail as an empty one does. It suits the text
 * fields only, so the type and the points carry a plain rule of their own.
 */
const required = [{ required: true, whitespace: true, message: words.required }];

export function MissionsPage() {
  const missions = useMissions();
  const { message } = App.useApp();
  // Three states: undefined is closed, null adds a mission, an item edits it. Test for closed with
  // `=== undefined`, since null is an open dialog.
  const [editing, setEditing] = useState<MissionItem | null | undefined>(undefined);
  const [form] = Form.useForm<MissionInput>();
  const [error, setError] = useState<string | null>(null);

  // The error of an earlier attempt outlives the dialog's closing, so it is cleared before the
  // next opening.
  const open = (item: MissionItem | null) => {
    setError(null);
    setEditing(item);
  };
  // The id picks the request in `save`: null posts a new mission, a number patches that one. A
  // description that is undefined is sent as an empty string.
  const submit = async (values: MissionInput, once: string) => {
    try {
      await missions.save.mutateAsync({
        id: editing?.id ?? null,
        values: { ...values, description: values.description ?? '' },
        once,
      });
      // Reached only once the save has resolved. After a rejection `editing` is kept, so the typed
      // values stay in front of the user.
      setEditing(undefined);
      void message.success(texts.app.saved);
    } catch (failure) {
      // What showFieldErrors returns becomes the dialog's own error line, and null shows none.
      setError(showFieldErrors(form, failure));
    }
  };

  const columns: TableProps<MissionItem>['columns'] = [
    longTextColumn<MissionItem>(words.title, 'title', (item) => item.title),
    {
      title: words.missionType,
      key: 'type',
      width: 130,
      // The label is looked up by the type's value, so a further type needs its text here and its
      // choice in the dialog's select.
      render: (_: unknown, item: MissionItem) => words.types[item.missionType],
    },
    { title: words.category, dataIndex: 'category', key: 'category', width: 120, ellipsis: true },
    { title: words.pointsReward, dataIndex: 'pointsReward', key: 'points', width: 80 },
    {
      title: texts.requests.status,
      key: 'status',
      width: 110,
      render: (_: unknown, item: MissionItem) =>
        item.active ? <Tag color="green">{words.statuses.active}</Tag> : <Tag>{words.statuses.retired}</Tag>,
    },
    {
      title: texts.people.actions,
      key: 'actions',
      width: 72,
      // Retire and restore are one mutation with opposite flags, and `item.active` tells which is
      // offered. The promises are returned, not dropped, so the menu can follow them.
      render: (_: unknown, item: MissionItem) => (
        <RowMenu
          name={item.title}
          actions={[
            { key: 'edit', label: words.edit, run: () => open(item) },
            retireOrRestoreAction(
              item.active,
              words,
              () => missions.setActive.mutateAsync({ id: item.id, active: false }),
              () => missions.setActive.mutateAsync({ id: item.id, active: true }),
            ),
          ]}
        />
      ),
    },
  ];

  // A new mission starts as weekly with an empty description. When editing, the whole item is
  // given as initial values, but antd hands `submit` only the fields that have a Form.Item.
  return (
    <>
      <ListHeading heading={words.heading} addLabel={words.add} onAdd={() => open(null)} />
      <ChoiceFilter
        label={texts.requests.status}
        value={missions.filter.status}
        choices={['all', 'active', 'retired']}
        names={words.statuses}
        onChange={(status) => missions.change({ status })}
        style={{ minWidth: 160, marginBottom: spacing.md }}
      />
      <PagedTable<MissionItem>
        list={missions.list}
        paging={missions.filter}
        columns={columns}
        onChange={missions.change}
      />
      <FormDialog
        open={editing !== undefined}
        title={editing ? words.edit : words.add}
        form={form}
        initialValues={editing ?? { missionType: 'weekly', description: '' }}
        onFinish={submit}
        onClose={() => setEditing(undefined)}
        error={error}
      >
        <Form.Item label={words.title} name="title" rules={required}>
          <Input />
        </Form.Item>
        <Form.Item label={words.description} name="description">
          <Input />
        </Form.Item>
        <Form.Item
          label={words.missionType}
          name="missionType"
          rules={[{ required: true, message: words.required }]}
        >
          <Select
            options={(['weekly', 'permanent'] as const).map((value) => ({
              value,
              label: words.types[value],
            }))}
          />
        </Form.Item>
        <Form.Item label={words.category} name="category" rules={required}>
          <Input />
        </Form.Item>
        <Form.Item
          label={words.pointsReward}
          name="pointsReward"
          rules={[{ required: true, message: words.required }]}
        >
          <NumberField min={1} precision={0} />
        </Form.Item>
      </FormDialog>
    </>
  );
}
