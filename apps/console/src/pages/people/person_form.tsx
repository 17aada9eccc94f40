// The dialog that adds or edits a student or teacher; the server's faults appear next to their fields.
import { Alert, Form, Input, Modal, Select } from 'antd';
import { useEffect, useState } from 'react';

import type { ClassRef } from '@zelvan/console-api';
import { showFieldErrors } from '../../components/form_errors';
import { texts } from '../../texts';
import type { Person, PersonKind, PersonValues } from './use_people';

export function PersonForm(props: {
  kind: PersonKind;
  /** The person edited, or null to add one; undefined while closed. */
  editing: Person | null | undefined;
  classes: ClassRef[];
  pending: boolean;
  onSubmit: (values: PersonValues) => Promise<unknown>;
  onClose: () => void;
}) {
  const [form] = Form.useForm<PersonValues>();
  const [error, setError] = useState<string | null>(null);
  const { editing, kind } = props;
  const words = texts.people[kind];

  // The form instance lives outside React's state: filling it when the dialog opens is synchronising with it.
  useEffect(() => {
    if (editing === undefined) return;
    form.resetFields();
    if (editing) {
      const classIds = editing.classes.map((c) => c.id);
      form.setFieldsValue({
        fullName: editing.fullName,
        username: editing.username,
        classId: classIds[0] ?? null,
        classIds,
      });
    }
  }, [editing, form]);

  const submit = async (values: PersonValues) => {
    try {
      await props.onSubmit(values);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    }
  };
  const options = props.classes.map((c) => ({ value: c.id, label: `${c.name} (${c.code})` }));

  return (
    <Modal
      open={editing !== undefined}
      title={editing ? words.edit : words.add}
      okText={texts.app.save}
      cancelText={texts.app.cancel}
      confirmLoading={props.pending}
      onOk={() => form.submit()}
      onCancel={() => {
        setError(null);
        props.onClose();
      }}
      afterOpenChange={(open) => open || setError(null)}
      forceRender
    >
      <Form form={form} layout="vertical" onFinish={submit} requiredMark={false}>
        <Form.Item
          label={texts.people.fullName}
          name="fullName"
          rules={[{ required: true, whitespace: true }]}
        >
          <Input />
        </Form.Item>
        <Form.Item
          label={texts.people.username}
          name="username"
          rules={[{ required: true, whitespace: true }]}
        >
          <Input dir="ltr" />
        </Form.Item>
        {kind === 'student' ? (
          <Form.Item label={texts.people.classes} name="classId">
            <Select allowClear options={options} placeholder={texts.people.noClass} />
          </Form.Item>
        ) : (
          <Form.Item label={texts.people.teacherClasses} name="classIds">
            <Select mode="multiple" options={options} />
          </Form.Item>
        )}
        {!editing && (
          <Form.Item label={texts.people.password} name="password">
            <Input.Password dir="ltr" autoComplete="new-password" />
          </Form.Item>
        )}
        {error && <Alert type="error" title={error} />}
      </Form>
    </Modal>
  );
}
