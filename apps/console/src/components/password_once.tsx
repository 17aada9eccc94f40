// A generated password, shown once in a dialog with a copy button; it is not kept anywhere after it closes.
import { Alert, Button, Modal, Typography } from 'antd';

import { texts } from '../texts';

export function PasswordOnce(props: { username: string; password: string | null; onClose: () => void }) {
  return (
    <Modal
      open={props.password !== null}
      title={texts.password.title}
      onCancel={props.onClose}
      footer={<Button onClick={props.onClose}>{texts.app.close}</Button>}
      destroyOnHidden
    >
      <Alert type="warning" showIcon title={texts.password.once} style={{ marginBottom: 16 }} />
      <Typography.Paragraph>
        {/* The Latin user name is isolated, so the sentence around it keeps its right-to-left order. */}
        {texts.password.forAccount} <bdi>{props.username}</bdi>:
      </Typography.Paragraph>
      <Typography.Paragraph
        copyable={{ tooltips: [texts.password.copy, texts.password.copied] }}
        code
        data-testid="generated-password"
        style={{ fontSize: 20, direction: 'ltr', textAlign: 'right' }}
      >
        {props.password}
      </Typography.Paragraph>
    </Modal>
  );
}
