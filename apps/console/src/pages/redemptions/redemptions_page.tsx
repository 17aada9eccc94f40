// Redemptions: every one with its status, filtered by status and class; delivered, or cancelled with the points
// given back; and the way to each class's printable delivery list.
import { PrinterOutlined } from '@ant-design/icons';
import type { RedemptionItem, RedemptionStatus } from '@zelvan/console-api';
import { App, Button, Flex, Form, Input, Space, Tag, Typography } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router';

import { ConfirmButton } from '../../components/confirm_button';
import { ChoiceFilter, ClassFilter } from '../../components/filter_selects';
import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { LongText } from '../../components/long_text';
import { PagedTable } from '../../components/paged_table';
import { jalaliDate } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useRedemptions } from './use_redemptions';

const words = texts.redemptions;
/**
 * The Record type demands a colour for every status, so a status added to the shared type won't
 * compile until it has one here.
 */
const STATUS_COLOR: Record<RedemptionStatus, string> = {
  pending: 'gold',
  delivered: 'green',
  cancelled: 'default',
};

export function RedemptionsPage() {
  const redemptions = useRedemptions();
  const navigate = useNavigate();
  const { message } = App.useApp();
  // Holds the redemption being cancelled and also opens the dialog: null means closed. One value
  // for both means the dialog can't be open without a redemption to act on.
  const [cancelling, setCancelling] = useState<RedemptionItem | null>(null);
  const [form] = Form.useForm<{ reason: string }>();
  const [error, setError] = useState<string | null>(null);

  // Failures end here as a message, so the promise given to the confirm button doesn't reject. An
  // error that isn't an Error instance has no message to rely on and gets the general text.
  const deliver = async (item: RedemptionItem) => {
    try {
      await redemptions.deliver.mutateAsync(item.id);
      void message.success(words.delivered);
    } catch (failure) {
      void message.error(failure instanceof Error ? failure.message : texts.app.loadFailed);
    }
  };
  // Runs as the dialog's submit, which supplies the once key along with the reason. The guard
  // narrows the type as well: without it cancelling.id couldn't be read.
  const cancel = async ({ reason }: { reason: string }, once: string) => {
    if (!cancelling) return;
    try {
      await redemptions.cancel.mutateAsync({ id: cancelling.id, reason, once });
      // Reached only after the server has accepted the cancellation. On failure the dialog stays
      // open with the reason still typed and the error shown in it.
      setCancelling(null);
      void message.success(words.cancelled);
    } catch (failure) {
      setError(showFieldErrors(form, failure));
    }
  };

  const columns: TableProps<RedemptionItem>['columns'] = [
    {
      title: texts.requests.student,
      key: 'student',
      width: 150,
      ellipsis: true,
      render: (_: unknown, r: RedemptionItem) => r.student.fullName,
    },
    {
      title: texts.requests.className,
      key: 'class',
      width: 110,
      ellipsis: true,
      // A student may have no class; the dash keeps the cell from looking like a loading gap.
      render: (_: unknown, r: RedemptionItem) => r.student.className ?? '—',
    },
    {
      title: words.prize,
      key: 'prize',
      // The tag tells physical prizes from virtual ones, the same distinction that picks the help
      // text in the cancel dialog.
      render: (_: unknown, r: RedemptionItem) => (
        <Space size={spacing.xs} wrap>
          <LongText text={r.prize.name} title={words.prize} />
          <Tag>{r.prize.isPhysical ? words.physical : words.virtual}</Tag>
        </Space>
      ),
    },
    { title: words.pointsSpent, dataIndex: 'pointsSpent', key: 'points', width: 70 },
    {
      title: words.createdAt,
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: 110,
      render: (iso: string) => jalaliDate(iso),
    },
    {
      title: texts.requests.status,
      key: 'status',
      width: 120,
      render: (_: unknown, r: RedemptionItem) => (
        <Tag color={STATUS_COLOR[r.status]}>{words.statuses[r.status]}</Tag>
      ),
    },
    {
      title: words.handled,
      key: 'handled',
      ellipsis: true,
      // The date decides whether there is anything to show. Where it is set but no name is known,
      // the name's place stays empty and the date still appears; a redemption not yet handled
      // shows just a dash.
      render: (_: unknown, r: RedemptionItem) =>
        r.handledAt ? `${r.handledBy ?? ''} — ${jalaliDate(r.handledAt)}` : '—',
    },
    {
      title: texts.people.actions,
      key: 'actions',
      width: 140,
      // Only a pending redemption can be delivered or cancelled here. For the other statuses the
      // expression is false, which React draws as nothing, so the cell stays empty. Delivery asks
      // its question on the button itself, while cancelling needs a reason and so goes through the
      // dialog.
      render: (_: unknown, r: RedemptionItem) =>
        r.status === 'pending' && (
          <Space size={spacing.xs} wrap>
            <ConfirmButton
              label={words.deliver}
              question={words.deliverConfirm}
              onConfirm={() => deliver(r)}
              type="primary"
            />
            <Button
              size="small"
              danger
              onClick={() => {
                // Cleared before the dialog opens, or the error from a failed cancellation of one
                // row would greet the next.
                setError(null);
                setCancelling(r);
              }}
            >
              {words.cancel}
            </Button>
          </Space>
        ),
    },
  ];

  // The print button passes on the class filter but not the status: with class 7 chosen it goes to
  // /redemptions/deliveries?classId=7, the parameter the delivery page reads, and with no class it
  // goes there without one. The filters and the table's paging share one filter object and one
  // change function, so each control sends just the part it alters. The dialog's introduction is
  // guarded because cancelling is null while it is closed; its text depends on the kind of prize
  // and names the points spent. A reason of spaces alone is refused by the whitespace rule.
  return (
    <>
      <Flex justify="space-between" align="center" wrap gap={spacing.md}>
        <Typography.Title level={2}>{words.heading}</Typography.Title>
        <Button
          icon={<PrinterOutlined aria-hidden />}
          onClick={() =>
            navigate(
              `/redemptions/deliveries${redemptions.filter.classId ? `?classId=${redemptions.filter.classId}` : ''}`,
            )
          }
        >
          {words.printList}
        </Button>
      </Flex>
      <Flex wrap gap={spacing.md} style={{ marginBottom: spacing.md }}>
        <ChoiceFilter
          label={texts.requests.status}
          value={redemptions.filter.status}
          choices={['pending', 'delivered', 'cancelled', 'all']}
          names={words.statuses}
          onChange={(status) => redemptions.change({ status })}
          style={{ minWidth: 160 }}
        />
        <ClassFilter
          classes={redemptions.classes}
          value={redemptions.filter.classId}
          onChange={(classId) => redemptions.change({ classId })}
        />
      </Flex>
      <PagedTable<RedemptionItem>
        list={redemptions.list}
        paging={redemptions.filter}
        columns={columns}
        onChange={redemptions.change}
      />
      <FormDialog
        open={cancelling !== null}
        title={words.cancelTitle}
        okText={words.cancel}
        okButtonProps={{ danger: true }}
        form={form}
        onFinish={cancel}
        onClose={() => setCancelling(null)}
        error={error}
        intro={
          cancelling && (
            <Typography.Paragraph>
              {words.cancelHelp[cancelling.prize.isPhysical ? 'physical' : 'virtual'](cancelling.pointsSpent)}
            </Typography.Paragraph>
          )
        }
      >
        <Form.Item
          label={words.reason}
          name="reason"
          rules={[{ required: true, whitespace: true, message: words.reasonRequired }]}
        >
          <Input />
        </Form.Item>
      </FormDialog>
    </>
  );
}
