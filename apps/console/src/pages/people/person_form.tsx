// The dialog that adds or edits a student or teacher; the server's faults appear next to their fields.
import { Form, Input, Select } from 'antd';
import { useState } from 'react';

import type { ClassRef } from '@zelvan/console-api';
import { FormDialog } from '../../components/form_dialog';
import { showFieldErrors } from '../../components/form_errors';
import { texts } from '../../texts';
import type { Person, PersonKind, PersonValues } from './use_people';

/**
 * Fills a form from `editing`, passes the values to `onSubmit` and shows a rejection inside the
 * dialog. It never closes itself after a save: the parent does that by setting `editing` back to
 * undefined. `kind` decides whether one class or several can be chosen.
 */
export function PersonForm(props: {
  kind: PersonKind;
  /** The person edited, or null to add one; undefined while closed. */
  editing: Person | null | undefined;
  /**
   * Offered as choices for both kinds.
   */
  classes: ClassRef[];
  /** `once` is the dialog opening's idempotency key. */
  onSubmit: (values: PersonValues, once: string) => Promise<unknown>;
  /**
   * Called when the dialog is dismissed, and not by `submit`.
   */
  onClose: () => void;
}) {
  const [form] = Form.useForm<PersonValues>();
  const [error, setError] = useState<string | null>(null);
  const { editing, kind } = props;
  const words = texts.people[kind];

  // `onSubmit` has to reject on failure, because a fault it swallowed would look like a finished
  // save.
  const submit = async (values: PersonValues, once: string) => {
    try {
      await props.onSubmit(values, once);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    }
  };
  // A student's field takes the first id or null, a teacher's the whole list: classes 7 and 9 give
  // classId 7 and classIds [7, 9]. Both are given as initial values, but only the field drawn
  // comes back on submit.
  const classIds = editing ? editing.classes.map((c) => c.id) : [];
  // The code tells apart classes that share a name.
  const options = props.classes.map((c) => ({ value: c.id, label: `${c.name} (${c.code})` }));

  return (
    <FormDialog
      open={editing !== undefined}
      title={editing ? words.edit : words.add}
      form={form}
      initialValues={
        editing
          ? { fullName: editing.fullName, username: editing.username, classId: classIds[0] ?? null, classIds }
          : {}
      }
      onFinish={submit}
      onClose={() => {
        // The component can stay mounted while closed, so without this a dismissed error would
        // greet the next opening.
        setError(null);
        props.onClose();
      }}
      error={error}
    >
      <Form.Item label={texts.people.fullName} name="fullName" rules={[{ required: true, whitespace: true }]}>
        <Input />
      </Form.Item>
      <Form.Item label={texts.people.username} name="username" rules={[{ required: true, whitespace: true }]}>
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
    </FormDialog>
  );
}
