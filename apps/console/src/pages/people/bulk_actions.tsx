// Work on the rows ticked in the students' or teachers' table: the count of them, and the actions on all of them
// at once, each asked first with how many it changes. The server does each all or nothing; once it is done the
// answer is announced, the list refreshed and the selection cleared.
import type { ClassRef } from '@zelvan/console-api';
import { App, Button, Flex, Form, Modal, Select, Typography } from 'antd';
import { useState } from 'react';

import type { Slip } from '../../components/password_slips';
import { useSingleSubmit } from '../../components/use_single_submit';
import { texts } from '../../texts';
import { colors, spacing } from '../../theme';
import type { PersonKind, usePeople } from './use_people';

type BulkAction = 'deactivate' | 'reactivate' | 'move' | 'passwords';

const words = texts.bulk;

interface BulkActionsProps {
  kind: PersonKind;
  people: ReturnType<typeof usePeople>;
  selected: number[];
  onClear: () => void;
  /** The new passwords of a reset, to be shown once. */
  onSlips: (slips: Slip[]) => void;
}

export function BulkActions({ kind, people, selected, onClear, onSlips }: BulkActionsProps) {
  const { message } = App.useApp();
  const [asking, setAsking] = useState<BulkAction | null>(null);
  const [classId, setClassId] = useState<number | null>(null);
  const who = words.who[kind];
  const count = selected.length;

  /** Sends the asked action; a refusal is shown as the server words it and changes nothing. */
  const send = async (action: BulkAction, once: string): Promise<string> => {
    const ids = selected;
    if (action === 'passwords') {
      const answer = await people.bulkPasswords.mutateAsync({ ids, once });
      onSlips(answer.passwords);
      return words.done.passwords(answer.passwords.length, who);
    }
    if (action === 'move') {
      // The dialog's "بله" waits for a class to be chosen.
      const target = people.classes.find((c) => c.id === classId) as ClassRef;
      const answer = await people.bulkMove.mutateAsync({ ids, classId: target.id, once });
      return words.done.move(answer.people.length, who, target.name);
    }
    const answer = await people.bulkActive.mutateAsync({ ids, active: action === 'reactivate', once });
    return words.done[action](answer.people.length, who);
  };
  const submit = useSingleSubmit<BulkAction>(async (action, once) => {
    let done: string;
    try {
      done = await send(action, once);
    } catch (error) {
      if (error instanceof Error) void message.error(error.message);
      return;
    }
    setAsking(null);
    onClear();
    void message.success(done);
    return 'done';
  });
  const ask = (action: BulkAction) => {
    submit.renew();
    setClassId(null);
    setAsking(action);
  };

  if (count === 0) return null;
  return (
    <>
      <Flex
        role="toolbar"
        aria-label={words.selected(count, who)}
        gap={spacing.sm}
        wrap
        align="center"
        // Kept in sight at the top while the list scrolls: the rows are ticked down the page, and the pager
        // that leads to more of them is at its foot.
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          background: colors.pageBackground,
          padding: `${spacing.sm}px 0`,
          marginBottom: spacing.sm,
        }}
      >
        <Typography.Text strong role="status">
          {words.selected(count, who)}
        </Typography.Text>
        <Typography.Text type="secondary">{words.keptAcrossPages}</Typography.Text>
        <Button onClick={onClear}>{words.clear}</Button>
        {kind === 'student' && <Button onClick={() => ask('move')}>{words.move}</Button>}
        <Button onClick={() => ask('passwords')}>{words.passwords}</Button>
        <Button onClick={() => ask('reactivate')}>{words.reactivate}</Button>
        <Button danger onClick={() => ask('deactivate')}>
          {words.deactivate}
        </Button>
      </Flex>
      <Modal
        open={asking !== null}
        title={asking && words.questions[asking](count, who)}
        okText={texts.people.yes}
        cancelText={texts.people.no}
        okButtonProps={{
          danger: asking === 'deactivate',
          loading: submit.busy,
          disabled: asking === 'move' && classId === null,
        }}
        onOk={() => asking && void submit.run(asking)}
        onCancel={() => setAsking(null)}
        destroyOnHidden
      >
        <Typography.Paragraph>{words.allOrNothing}</Typography.Paragraph>
        {asking === 'move' && <TargetClass classes={people.classes} value={classId} onChange={setClassId} />}
      </Modal>
    </>
  );
}

function TargetClass(props: { classes: ClassRef[]; value: number | null; onChange: (id: number) => void }) {
  return (
    <Form layout="vertical">
      <Form.Item label={words.targetClass} htmlFor="bulk-target-class" required>
        <Select<number>
          id="bulk-target-class"
          getPopupContainer={() => document.body}
          showSearch={{ optionFilterProp: 'label' }}
          placeholder={words.chooseClass}
          value={props.value ?? undefined}
          onChange={props.onChange}
          options={props.classes.map((c) => ({ value: c.id, label: c.name }))}
        />
      </Form.Item>
    </Form>
  );
}
