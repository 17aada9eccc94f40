// The ledger's two corrections, each a dialog that says what it will change before it is sent: a row's reversal
// (with its reason) and a hand adjustment of the balance (points and reason).
import type { LedgerEntry } from '@zelvan/console-api';
import { App, Form, Input, Typography } from 'antd';
import { useState } from 'react';

import { FormDialog } from '../../components/form_dialog';
import { showFieldErrors } from '../../components/form_errors';
import { NumberField } from '../../components/number_field';
import { texts } from '../../texts';
import { useCorrections } from './use_reports';

const words = texts.reports;

/** The student whose ledger is shown, as the dialogs name them. */
export interface LedgerStudent {
  id: number;
  fullName: string;
  points: number;
}

function ReasonField() {
  return (
    <Form.Item
      label={words.reason}
      name="reason"
      rules={[{ required: true, whitespace: true, message: words.reasonRequired }]}
    >
      <Input />
    </Form.Item>
  );
}

/**
 * A correction's form: `send` runs with the values and the opening's key; done, the dialog closes and says
 * `doneText`; refused, the server's words show by the fields or under them.
 */
function useCorrectionForm<Values>(
  send: (values: Values, once: string) => Promise<unknown>,
  doneText: string,
  onClose: () => void,
) {
  const { message } = App.useApp();
  const [form] = Form.useForm<Values>();
  const [error, setError] = useState<string | null>(null);
  const submit = async (values: Values, once: string) => {
    try {
      await send(values, once);
      onClose();
      void message.success(doneText);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    }
  };
  const close = () => {
    setError(null);
    onClose();
  };
  return { form, error, submit, close };
}

/** Takes back `entry` (a teacher's transfer or an approved request) once its reason is given; closed by `onClose`. */
export function ReverseDialog({
  student,
  entry,
  onClose,
}: {
  student: LedgerStudent;
  entry: LedgerEntry | null;
  onClose: () => void;
}) {
  const { reverse } = useCorrections();
  const { form, error, submit, close } = useCorrectionForm<{ reason: string }>(
    // Sent only from the open dialog, which there is an entry for.
    ({ reason }, once) => reverse.mutateAsync({ entryId: entry!.id, reason, once }),
    words.reverseDone,
    onClose,
  );
  return (
    <FormDialog
      open={entry !== null}
      title={words.reverseTitle}
      okText={entry ? words.reverseOk(entry.delta) : words.reverse}
      okButtonProps={{ danger: true }}
      form={form}
      onFinish={submit}
      onClose={close}
      error={error}
      intro={
        entry && (
          <Typography.Paragraph>
            {words.reverseHelp(entry.delta, student.fullName, student.points, student.points - entry.delta)}
          </Typography.Paragraph>
        )
      }
    >
      <ReasonField />
    </FormDialog>
  );
}

/** Moves the student's balance by hand, saying the balance it will reach as the points are typed. */
export function AdjustDialog({
  student,
  open,
  onClose,
}: {
  student: LedgerStudent;
  open: boolean;
  onClose: () => void;
}) {
  const { adjust } = useCorrections();
  const { form, error, submit, close } = useCorrectionForm<{ delta: number; reason: string }>(
    (values, once) => adjust.mutateAsync({ studentId: student.id, ...values, once }),
    words.adjustDone,
    onClose,
  );
  const delta = Form.useWatch('delta', form);
  return (
    <FormDialog
      open={open}
      title={words.adjustTitle}
      okText={words.adjustOk}
      form={form}
      onFinish={submit}
      onClose={close}
      error={error}
      intro={
        <Typography.Paragraph>
          {words.adjustHelp(student.fullName, student.points)}
          {typeof delta === 'number' && delta !== 0 && (
            <>
              {' '}
              <Typography.Text strong>
                {words.adjustAfter(student.points, student.points + delta)}
              </Typography.Text>
            </>
          )}
        </Typography.Paragraph>
      }
    >
      <Form.Item
        label={words.adjustDelta}
        name="delta"
        rules={[
          {
            required: true,
            validator: async (_rule, value: unknown) => {
              if (typeof value !== 'number' || value === 0) throw new Error(words.adjustDeltaRequired);
            },
          },
        ]}
      >
        <NumberField precision={0} />
      </Form.Item>
      <ReasonField />
    </FormDialog>
  );
}
