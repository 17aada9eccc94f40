// Staff of the console: who can sign in, the addition of an administrator or office account (password shown once), the
// deactivation of a departed one (never one's own account), and the change of one's own password.
import type { StaffInput, StaffItem, StaffRole } from '@zelvan/console-api';
import { Alert, Button, Card, Flex, Form, Input, Radio, Table, Typography } from 'antd';
import { useState } from 'react';

import { showFieldErrors } from '../../components/form_errors';
import { PasswordOnce } from '../../components/password_once';
import { useSingleSubmit } from '../../components/use_single_submit';
import { AccountAction, accountStatusColumn } from '../../components/account_state';
import { jalaliDate } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useSession } from '../../use_session';
import { useStaff } from './use_staff';

/** The two forms side by side where they fit, one above the other where not. */
const CARD = { flex: '1 1 360px', maxWidth: 520 };

/**
 * The radio buttons' order. The type checks that each entry is a role, not that every role is
 * listed: one added to `StaffRole` is offered only once it is added here.
 */
const ROLES: StaffRole[] = ['administrator', 'office'];

export function StaffPage() {
  const staff = useStaff();
  // Undefined until the session is read and null once it has ended; the table then finds no row to
  // mark as one's own.
  const signedIn = useSession().session.data;
  // Held here rather than inside the form, because `submit` both resets its fields and hands it to
  // `showFieldErrors`.
  const [form] = Form.useForm<StaffInput>();
  const [error, setError] = useState<string | null>(null);
  // The new account's name and password, kept in this state alone: null while there is nothing to
  // show, and closing the dialog sets it back to null, which drops the password from the page.
  const [shown, setShown] = useState<{ username: string; password: string } | null>(null);

  // Runs as the form's `onFinish`, so only with values that passed the fields' rules. `once` comes
  // from `useSingleSubmit` and travels with the values to the request.
  const submit = useSingleSubmit(async (values: StaffInput, once: string) => {
    setError(null);
    try {
      // Goes on only after the list has been asked for again, since the mutation's `onSuccess`
      // returns that promise: the table is refreshed by the time the password appears.
      const created = await staff.add.mutateAsync({ values, once });
      setShown({ username: values.username, password: created.generatedPassword ?? '' });
      // Back to the initial values, so the role returns to 'administrator' too. Done only on
      // success: after a refusal the typed values stay for correction.
      form.resetFields();
      return 'done';
    } catch (failure) {
      // What `showFieldErrors` returns is the text above the button; null shows no alert there.
      setError(showFieldErrors(form, failure));
      return undefined;
    }
  });

  return (
    <>
      <Typography.Title level={2}>{texts.staff.heading}</Typography.Title>
      <Table<StaffItem>
        rowKey="id"
        dataSource={staff.list.data}
        loading={staff.list.isFetching}
        pagination={false}
        columns={[
          { title: texts.staff.fullName, dataIndex: 'fullName', key: 'fullName' },
          {
            title: texts.staff.username,
            dataIndex: 'username',
            key: 'username',
            // Kept left to right, so that digits and punctuation in a username are not reordered
            // within right-to-left text.
            render: (value: string) => <span dir="ltr">{value}</span>,
          },
          {
            title: texts.staff.role,
            key: 'role',
            // The column has no `dataIndex`, so the role is read from the row, the second
            // argument.
            render: (_: unknown, s: StaffItem) => texts.staff.roles[s.role],
          },
          { title: texts.staff.createdAt, dataIndex: 'createdAt', key: 'createdAt', render: jalaliDate },
          accountStatusColumn<StaffItem>(),
          {
            title: texts.people.actions,
            key: 'actions',
            // Compared by id: with account 7 signed in, row 7 shows a plain note and row 8 its
            // action.
            render: (_: unknown, s: StaffItem) =>
              s.id === signedIn?.id ? (
                <Typography.Text type="secondary">{texts.staff.you}</Typography.Text>
              ) : (
                <AccountAction
                  account={s}
                  confirm={texts.staff.deactivateConfirm}
                  onSetActive={(active) => staff.setActive.mutateAsync({ id: s.id, active })}
                />
              ),
          },
        ]}
      />
      <Flex wrap gap={spacing.lg} align="start" style={{ marginTop: spacing.lg }}>
        <Card title={texts.staff.add} style={CARD}>
          <Form
            form={form}
            layout="vertical"
            onFinish={submit.run}
            requiredMark={false}
            initialValues={{ role: 'administrator' }}
          >
            <Form.Item
              label={texts.staff.fullName}
              name="fullName"
              rules={[{ required: true, whitespace: true }]}
            >
              <Input />
            </Form.Item>
            <Form.Item
              label={texts.staff.username}
              name="username"
              rules={[{ required: true, whitespace: true }]}
            >
              <Input dir="ltr" />
            </Form.Item>
            <Form.Item label={texts.staff.role} name="role">
              <Radio.Group
                options={ROLES.map((role) => ({
                  value: role,
                  label: `${texts.staff.roles[role]} (${texts.staff.roleHints[role]})`,
                }))}
              />
            </Form.Item>
            {error && <Alert type="error" title={error} style={{ marginBottom: spacing.md }} />}
            <Button type="primary" htmlType="submit" loading={submit.busy}>
              {texts.staff.add}
            </Button>
          </Form>
        </Card>
      </Flex>
      <PasswordOnce
        username={shown?.username ?? ''}
        password={shown?.password ?? null}
        onClose={() => setShown(null)}
      />
    </>
  );
}
