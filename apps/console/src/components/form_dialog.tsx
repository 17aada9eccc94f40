// A dialog around one form: its OK button submits the form, and the server's refusal shows under the fields.
import { Alert, Form, Modal } from 'antd';
import type { FormInstance, ModalProps } from 'antd';
import type { ReactNode } from 'react';

import { texts } from '../texts';

interface FormDialogProps<Values> extends Omit<
  ModalProps,
  'onOk' | 'onCancel' | 'cancelText' | 'forceRender' | 'children'
> {
  form: FormInstance<Values>;
  onFinish: (values: Values) => unknown;
  onClose: () => void;
  error: string | null;
  /** Shown above the form. */
  intro?: ReactNode;
  children: ReactNode;
}

export function FormDialog<Values>({
  form,
  onFinish,
  onClose,
  error,
  intro,
  children,
  okText = texts.app.save,
  ...modal
}: FormDialogProps<Values>) {
  return (
    <Modal
      {...modal}
      okText={okText}
      cancelText={texts.app.cancel}
      onOk={() => form.submit()}
      onCancel={onClose}
      // The form is filled before the dialog first opens, so it must exist while the dialog is closed.
      forceRender
    >
      {intro}
      <Form form={form} layout="vertical" onFinish={onFinish} requiredMark={false}>
        {children}
        {error && <Alert type="error" title={error} />}
      </Form>
    </Modal>
  );
}
