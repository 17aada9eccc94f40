// A dialog that is one form: its OK button and Enter in any field submit it, once at a time with one idempotency
// key per opening, and the server's refusal shows under the fields.
import { Alert, Form, Modal } from 'antd';
import type { FormInstance, ModalProps } from 'antd';
import { type ReactNode, useEffect } from 'react';

import { texts } from '../texts';
import { reportLostFocus } from './kept_focus';
import { type SingleSubmit, useSingleSubmit } from './use_single_submit';

interface FormDialogProps<Values> extends Omit<
  ModalProps,
  | 'onOk'
  | 'onCancel'
  | 'cancelText'
  | 'confirmLoading'
  | 'forceRender'
  | 'destroyOnHidden'
  | 'modalRender'
  | 'afterClose'
  | 'children'
> {
  form: FormInstance<Values>;
  /** What the form holds at each opening. */
  initialValues?: Partial<Values>;
  onFinish: SingleSubmit<Values>;
  onClose: () => void;
  error: string | null;
  /** Shown above the form. */
  intro?: ReactNode;
  children: ReactNode;
}

export function FormDialog<Values>({
  form,
  initialValues,
  onFinish,
  onClose,
  error,
  intro,
  children,
  open,
  okText = texts.app.save,
  okButtonProps,
  ...modal
}: FormDialogProps<Values>) {
  const submit = useSingleSubmit(onFinish);
  const { renew } = submit;
  useEffect(() => {
    if (open) renew();
  }, [open, renew]);

  return (
    <Modal
      {...modal}
      open={open}
      okText={okText}
      okButtonProps={{ ...okButtonProps, htmlType: 'submit' }}
      cancelText={texts.app.cancel}
      confirmLoading={submit.busy}
      onCancel={onClose}
      // Its opener may have gone with the change it made (an answered request leaves the queue).
      afterClose={reportLostFocus}
      // Nothing of a closed dialog stays in the page: a hidden one would still take Escape from the one shown.
      destroyOnHidden
      // The form holds the whole dialog, so the OK button is its submit button and Enter in a field presses it.
      modalRender={(dialog) => (
        <Form
          form={form}
          layout="vertical"
          initialValues={initialValues}
          onFinish={submit.run}
          requiredMark={false}
          clearOnDestroy
        >
          {dialog}
        </Form>
      )}
    >
      {intro}
      {children}
      {error && <Alert type="error" title={error} />}
    </Modal>
  );
}
