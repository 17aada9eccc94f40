// A row's actions behind one button: a menu of them, each done at once or after its question, asked in a dialog
// of the page's rather than a confirmation drawn in every row. The dialog opens with the focus on "بله", so the
// keyboard answers it where it appears; once it closes the focus is back on the row's button. The menu itself is
// made when the button is first pressed: a dropdown in each row of a long list, never opened in most, was a
// good part of the list's memory and of the time its rows took to draw.
import { MoreOutlined } from '@ant-design/icons';
import { App, Button, Dropdown } from 'antd';
import { useRef, useState } from 'react';

import { texts } from '../texts';

export interface RowAction {
  key: string;
  label: string;
  danger?: boolean;
  /** Asked before the action is done; its "بله" stays busy until the action's promise settles. */
  question?: string;
  run: () => unknown;
}

/** The menu of a row named `name` (its button is called "کارها" and the name, for screen readers). */
export function RowMenu({ name, actions }: { name: string; actions: readonly RowAction[] }) {
  const { modal, message } = App.useApp();
  const trigger = useRef<HTMLButtonElement>(null);
  // null until the button is first pressed, which opens the menu it then makes.
  const [open, setOpen] = useState<boolean | null>(null);
  /** A refusal is shown as the server words it; the dialog closes either way. */
  const run = (action: RowAction) =>
    Promise.resolve(action.run()).catch((error: unknown) => {
      if (error instanceof Error) void message.error(error.message);
    });
  const choose = (key: string) => {
    const action = actions.find((one) => one.key === key);
    if (!action) return;
    if (!action.question) {
      // A dialog the action opens gives the focus back to what had it: the row's button, not the gone menu.
      trigger.current?.focus();
      void run(action);
      return;
    }
    // Once the menu has closed and given the focus back to its button, which the dialog then takes over.
    setTimeout(() =>
      modal.confirm({
        title: action.question,
        okText: texts.people.yes,
        cancelText: texts.people.no,
        okButtonProps: { danger: action.danger },
        onOk: () => run(action),
        afterClose: () => trigger.current?.focus(),
      }),
    );
  };
  // A row with nothing the signed-in member may do to it shows no menu.
  if (actions.length === 0) return null;
  const button = (
    <Button
      ref={trigger}
      icon={<MoreOutlined aria-hidden />}
      aria-label={`${texts.people.actions} ${name}`}
      onClick={open === null ? () => setOpen(true) : undefined}
    />
  );
  if (open === null) return button;
  return (
    <Dropdown
      trigger={['click']}
      open={open}
      onOpenChange={setOpen}
      autoFocus
      menu={{
        items: actions.map(({ key, label, danger }) => ({ key, label, danger })),
        onClick: ({ key }) => choose(key),
      }}
    >
      {button}
    </Dropdown>
  );
}
