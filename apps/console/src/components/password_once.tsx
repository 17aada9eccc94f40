// A generated password, shown once in a dialog with a copy button (and, for an account that signs in on the phone,
// its slip to print); it is not kept anywhere after it closes.
import { Alert, Button, Modal, Typography } from 'antd';

import { texts } from '../texts';
import { PrintButton, PrintedSlips, type Slip } from './password_slips';

export function PasswordOnce(props: {
  username: string;
  password: string | null;
  onClose: () => void;
  /** The account's name and classes, for its printed slip. */
  slipOf?: Omit<Slip, 'username' | 'password'>;
}) {
  const { username, password, slipOf } = props;
  const slip = slipOf && password !== null ? { ...slipOf, username, password } : null;
  return (
    <>
      <Modal
        open={password !== null}
        title={texts.password.title}
        onCancel={props.onClose}
        footer={[
          <Button key="close" onClick={props.onClose}>
            {texts.app.close}
          </Button>,
          slip && <PrintButton key="print" label={texts.slips.printOne} />,
        ]}
        destroyOnHidden
      >
        <Alert type="warning" showIcon title={texts.password.once} style={{ marginBottom: 16 }} />
        <Typography.Paragraph>
          {/* The Latin user name is isolated, so the sentence around it keeps its right-to-left order. */}
          {texts.password.forAccount} <bdi>{username}</bdi>:
        </Typography.Paragraph>
        <Typography.Paragraph
          copyable={{ tooltips: [texts.password.copy, texts.password.copied] }}
          code
          data-testid="generated-password"
          style={{ fontSize: 20, direction: 'ltr', textAlign: 'right' }}
        >
          {password}
        </Typography.Paragraph>
      </Modal>
      {slip && <PrintedSlips slips={[slip]} />}
    </>
  );
}
