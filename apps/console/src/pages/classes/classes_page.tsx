// Classes: code, name, number of students and teachers; add and edit.
import type { ClassInput, ClassItem } from '@zelvan/console-api';
import { App, Button, Form, Input } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';

import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { PagedTable } from '../../components/paged_table';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useClasses } from './use_classes';
import { ListHeading } from '../../components/list_heading';

/**
 * Lists the classes and uses one dialog both to add and to edit them. Search, sorting and paging
 * all go through the hook's change function to the server, so the page holds no rows of its own.
 * Its own state is just which class the dialog is for and the last error. Opening sets both, and a
 * successful save closes the dialog, while a failed one leaves it open with what was typed.
 */
export function ClassesPage() {
  const classes = useClasses();
  const { message } = App.useApp();
  // Three states in one value: undefined means the dialog is closed, null means a new class, and
  // an item means that class is being edited. Hence the dialog's open test compares with
  // undefined; a plain truth test would never open it for adding.
  const [editing, setEditing] = useState<ClassItem | null | undefined>(undefined);
  const [form] = Form.useForm<ClassInput>();
  const [error, setError] = useState<string | null>(null);

  const open = (item: ClassItem | null) => {
    // Clears the error of an earlier attempt, which would otherwise greet the next class opened.
    setError(null);
    setEditing(item);
  };
  const submit = async (values: ClassInput, once: string) => {
    try {
      // A null id makes the hook post a new class, any other id patches that one. The awaited form
      // is needed so that a failure lands in the catch below and skips the closing and the success
      // message.
      await classes.save.mutateAsync({ id: editing?.id ?? null, values, once });
      setEditing(undefined);
      void message.success(texts.app.saved);
    } catch (failure) {
      // The helper gets the form as well as the failure; what it returns becomes the dialog's
      // general error, and null shows none.
      setError(showFieldErrors(form, failure));
    }
  };

  // A sorter of true gives the header its sort control without comparing rows here, since the page
  // holds only one page of them. When sorting is cleared, the table's handler falls back to code.
  const columns: TableProps<ClassItem>['columns'] = [
    { title: texts.classes.code, dataIndex: 'code', key: 'code', sorter: true },
    { title: texts.classes.name, dataIndex: 'name', key: 'name', sorter: true },
    { title: texts.classes.students, dataIndex: 'students', key: 'students', sorter: true },
    {
      title: texts.classes.teachers,
      key: 'teachers',
      // Joining no teachers gives an empty string, not null, so the dash needs || rather than ??.
      render: (_: unknown, item: ClassItem) => item.teachers.map((t) => t.fullName).join('، ') || '—',
    },
    {
      title: texts.people.actions,
      key: 'actions',
      render: (_: unknown, item: ClassItem) => (
        <Button size="small" onClick={() => open(item)}>
          {texts.people.edit}
        </Button>
      ),
    },
  ];

  return (
    <>
      <ListHeading heading={texts.classes.heading} addLabel={texts.classes.add} onAdd={() => open(null)} />
      <Input.Search
        allowClear
        aria-label={texts.classes.searchPlaceholder}
        placeholder={texts.classes.searchPlaceholder}
        enterButton={texts.app.search}
        onSearch={(q) => classes.change({ q })}
        style={{ maxWidth: 420, marginBottom: spacing.md }}
      />
      <PagedTable<ClassItem>
        list={classes.list}
        paging={classes.filter}
        columns={columns}
        onChange={(paging, sorted) =>
          classes.change({ ...paging, sort: sorted.column ?? 'code', order: sorted.order })
        }
      />
      <FormDialog
        open={editing !== undefined}
        title={editing ? texts.classes.edit : texts.classes.add}
        form={form}
        initialValues={editing ? { code: editing.code, name: editing.name } : {}}
        onFinish={submit}
        onClose={() => setEditing(undefined)}
        error={error}
      >
        <Form.Item label={texts.classes.code} name="code" rules={[{ required: true, whitespace: true }]}>
          <Input dir="ltr" />
        </Form.Item>
        <Form.Item label={texts.classes.name} name="name" rules={[{ required: true, whitespace: true }]}>
          <Input />
        </Form.Item>
      </FormDialog>
    </>
  );
}
