// A row action asked once more before it is done. Its question opens with the focus on "بله", so the keyboard
// answers it where it appears; Escape or "نه" closes it, and the focus goes back to the action.
import { Button, type ButtonProps, Popconfirm } from 'antd';
import { useId, useRef, useState } from 'react';

import { texts } from '../texts';

interface ConfirmButtonProps {
  label: string;
  question: string;
  /** May answer a promise: the question stays open, its "بله" busy, until it settles. */
  onConfirm: () => unknown;
  danger?: boolean;
  type?: ButtonProps['type'];
}

export function ConfirmButton({ label, question, onConfirm, danger, type }: ConfirmButtonProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const confirm = useId();

  /** Back to the action, unless the focus has left the closed question for something else (a click elsewhere). */
  const returnFocus = () => {
    const focused = document.activeElement;
    if (
      !focused ||
      focused === document.body ||
      document.getElementById(confirm)?.closest('.ant-popover')?.contains(focused)
    ) {
      trigger.current?.focus();
    }
  };
  return (
    <Popconfirm
      title={question}
      okText={texts.people.yes}
      cancelText={texts.people.no}
      open={open}
      onOpenChange={setOpen}
      onConfirm={onConfirm}
      okButtonProps={{ id: confirm }}
      afterOpenChange={(shown) => (shown ? document.getElementById(confirm)?.focus() : returnFocus())}
    >
      <Button ref={trigger} size="small" danger={danger} type={type}>
        {label}
      </Button>
    </Popconfirm>
  );
}
