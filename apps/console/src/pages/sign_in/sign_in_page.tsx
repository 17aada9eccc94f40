// The sign-in page: user name and password; a refusal is shown above the button. Opened over plain http away
// from this machine, it says that the address must use https instead: the browser would drop the session's
// Secure cookie, so no sign-in could work there, and the password would cross the network in the clear.
import { Alert, Button, Card, Form, Input, Typography } from 'antd';

import { texts } from '../../texts';
import { colors, spacing } from '../../theme';
import { useSignInForm } from './use_sign_in';

export function SignInPage() {
  return (
    <main style={styles.page}>
      <Card style={styles.card}>
        <Typography.Title level={1} style={styles.title}>
          {texts.signIn.heading}
        </Typography.Title>
        {window.isSecureContext ? <SignInForm /> : <HttpsRequired />}
      </Card>
    </main>
  );
}

function HttpsRequired() {
  return (
    <Alert
      type="warning"
      role="alert"
      showIcon
      title={texts.signIn.httpsRequired.title}
      description={texts.signIn.httpsRequired.description}
    />
  );
}

function SignInForm() {
  const { submit, pending, error } = useSignInForm();
  return (
    <Form layout="vertical" onFinish={submit} requiredMark={false}>
      <Form.Item
        label={texts.signIn.username}
        name="username"
        rules={[{ required: true, whitespace: true, message: texts.signIn.usernameRequired }]}
      >
        <Input autoComplete="username" dir="ltr" autoFocus />
      </Form.Item>
      <Form.Item
        label={texts.signIn.password}
        name="password"
        rules={[{ required: true, message: texts.signIn.passwordRequired }]}
      >
        <Input.Password autoComplete="current-password" dir="ltr" />
      </Form.Item>
      {error && <Alert type="error" role="alert" title={error} style={{ marginBottom: spacing.md }} />}
      <Button type="primary" htmlType="submit" loading={pending} block>
        {texts.signIn.submit}
      </Button>
    </Form>
  );
}

const styles = {
  page: {
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: colors.pageBackground,
  },
  card: { width: 380, maxWidth: '92vw' },
  title: { fontSize: 22, marginTop: 0, marginBottom: spacing.lg },
} as const;
