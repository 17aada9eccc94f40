// A row action asked once more before it is done. Its question opens with the focus on "بله", so the keyboard
// answers it where it appears; Escape or "نه" closes it, and the focus goes back to the action.
import { Button, type ButtonProps, Popconfirm } from 'antd';
import { type ReactNode, useId, useRef, useState } from 'react';

import { texts } from '../texts';

interface ConfirmButtonProps {
  label: string;
  question: string;
  /** May answer a promise: the question stays open, its "بله" busy, until it settles. */
  onConfirm: () => unknown;
  danger?: boolean;
  type?: ButtonProps['type'];
  icon?: ReactNode;
  /** Small in a table's row, the default; a page's own action is of the usual size. */
  size?: ButtonProps['size'];
}

export function ConfirmButton(props: ConfirmButtonProps) {
  const { label, question, onConfirm, danger, type, icon, size = 'small' } = props;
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
      <Button ref={trigger} size={size} danger={danger} type={type} icon={icon}>
        {label}
      </Button>
    </Popconfirm>
  );
}
