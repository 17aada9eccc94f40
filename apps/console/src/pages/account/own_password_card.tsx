// The signed-in staff member's own password: the current one, the new one twice. The server checks the current one
// and ends this person's other sessions; its refusals appear next to their fields.
import { LIMITS, type OwnPasswordChange } from '@zelvan/console-api';
import { Alert, App, Button, Card, Form, Input } from 'antd';
import { type CSSProperties, useRef, useState } from 'react';

import { showFieldErrors } from '../../components/form_errors';
import { texts } from '../../texts';
import { spacing } from '../../theme';

/**
 * Draws the password form and sends the change through the `change` callback it is given, so the
 * card itself knows no endpoint. The form's rules run first and `submit` gets the values only once
 * they pass; it sends the two passwords without the repeat, then either empties the fields or
 * turns the failure into field errors and an alert.
 */
type Values = OwnPasswordChange & { repeat: string };

const words = texts.account.ownPassword;

interface OwnPasswordCardProps {
  /**
   * A rejection is what puts errors on the form, so a caller has to let failures through rather
   * than swallow them.
   */
  change: (values: OwnPasswordChange) => Promise<void>;
  style: CSSProperties;
}

export function OwnPasswordCard({ change, style }: OwnPasswordCardProps) {
  const { message } = App.useApp();
  const [form] = Form.useForm<Values>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second submit while the first runs would send the old password again and be told it is wrong.
  const running = useRef(false);

  const submit = async ({ currentPassword, newPassword }: Values) => {
    // The ref changes at once, while `busy` keeps its old value until the next render and would
    // let a quick second submit pass.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await change({ currentPassword, newPassword });
      // Reached only when `change` resolved: a refused change leaves the typed passwords in their
      // fields.
      form.resetFields();
      void message.success(words.changed);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    } finally {
      // Runs after a failure too; otherwise the guard would stay set and later submits would
      // return at once.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Card title={words.heading} style={style}>
      <Form form={form} layout="vertical" onFinish={submit} requiredMark={false}>
        <Form.Item
          label={words.current}
          name="currentPassword"
          rules={[{ required: true, message: words.required }]}
        >
          <Input.Password dir="ltr" autoComplete="current-password" />
        </Form.Item>
        <Form.Item
          label={words.next}
          name="newPassword"
          rules={[
            { required: true, message: words.required },
            { min: LIMITS.minPassword, message: words.tooShort(LIMITS.minPassword) },
          ]}
        >
          <Input.Password dir="ltr" autoComplete="new-password" maxLength={LIMITS.password} />
        </Form.Item>
        <Form.Item
          label={words.repeat}
          name="repeat"
          dependencies={['newPassword']}
          rules={[
            { required: true, message: words.required },
            ({ getFieldValue }) => ({
              // Reads the new password as it stands when the rule runs. `dependencies` runs it
              // again when that field changes, so a repeat that matched before is refused once the
              // new password is edited.
              validator: (_rule, value) =>
                value === getFieldValue('newPassword')
                  ? Promise.resolve()
                  : Promise.reject(new Error(words.mismatch)),
            }),
          ]}
        >
          <Input.Password dir="ltr" autoComplete="new-password" maxLength={LIMITS.password} />
        </Form.Item>
        {error && <Alert type="error" title={error} style={{ marginBottom: spacing.md }} />}
        <Button type="primary" htmlType="submit" loading={busy}>
          {words.submit}
        </Button>
      </Form>
    </Card>
  );
}
