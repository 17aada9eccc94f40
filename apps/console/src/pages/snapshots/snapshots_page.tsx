// Weekly ranks: the weeks recorded so far, and a button that records the current week's ranks now.
import { CameraOutlined } from '@ant-design/icons';
import type { SnapshotWeek } from '@zelvan/console-api';
import { Alert, App, Table, Typography } from 'antd';

import { ConfirmButton } from '../../components/confirm_button';
import { jalaliDate, jalaliDay } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useSnapshots } from './use_snapshots';

const words = texts.snapshots;

/**
 * The table and the button share one hook: a successful take invalidates the query that `weeks`
 * reads, so the recorded week reaches the table without this page touching its rows.
 */
export function SnapshotsPage() {
  const { weeks, takeNow } = useSnapshots();
  const { message } = App.useApp();
  // Catches its own failure, so the promise handed to `ConfirmButton` fulfils either way: a
  // refusal is told only by the message here.
  const take = async () => {
    try {
      // `mutateAsync`, not `mutate`: the message needs the server's answer, and a failure has to
      // be thrown to reach the catch.
      const taken = await takeNow.mutateAsync();
      // `weekStart` is a calendar day without a time, hence `jalaliDay`: '2026-03-21' is read as
      // noon UTC, 15:30 in Tehran, and shown as 1 Farvardin 1405.
      void message.success(words.taken(jalaliDay(taken.weekStart), taken.students));
    } catch (failure) {
      void message.error(failure instanceof Error ? failure.message : texts.app.loadFailed);
    }
  };
  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      <Typography.Paragraph>{words.help}</Typography.Paragraph>
      {/* The week's ranks so far are replaced: asked first, like every change that cannot be undone. */}
      <div style={{ marginBottom: spacing.md }}>
        <ConfirmButton
          label={words.takeNow}
          question={words.takeConfirm}
          onConfirm={take}
          type="primary"
          size="middle"
          icon={<CameraOutlined aria-hidden />}
        />
      </div>
      {weeks.isError && <Alert type="error" title={weeks.error.message} />}
      <Table<SnapshotWeek>
        rowKey="weekStart"
        loading={weeks.isFetching}
        dataSource={weeks.data}
        pagination={false}
        columns={[
          {
            title: words.weekStart,
            dataIndex: 'weekStart',
            key: 'week',
            render: jalaliDay,
          },
          { title: words.takenAt, dataIndex: 'takenAt', key: 'at', render: (iso: string) => jalaliDate(iso) },
          {
            title: words.takenBy,
            dataIndex: 'takenBy',
            key: 'by',
            // A row holds only the taker's key; its wording comes from `takers`, which needs an
            // entry for each value of the type.
            render: (by: SnapshotWeek['takenBy']) => words.takers[by],
          },
        ]}
      />
    </>
  );
}
