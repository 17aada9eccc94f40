// Activity requests: the queue oldest first, filtered by status and class; one or several answered at once.
import type { RequestItem, RequestStatus } from '@zelvan/console-api';
import { App, Button, Flex, Form, Input, Space, Tag, Typography } from 'antd';
import type { TableProps } from 'antd';
import { useState } from 'react';

import { ChoiceFilter, ClassFilter } from '../../components/filter_selects';
import { showFieldErrors } from '../../components/form_errors';
import { FormDialog } from '../../components/form_dialog';
import { longTextColumn } from '../../components/long_text';
import { NumberField } from '../../components/number_field';
import { PagedTable } from '../../components/paged_table';
import { jalaliDate } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useRequests } from './use_requests';
import { useRole } from '../../use_session';

/**
 * Shows the activity requests page by page and lets everyone but teachers approve or reject them.
 * The row buttons and the bulk buttons lead to the same dialog: each hands over a list of ids and
 * a decision, and the dialog's submit sends them in one call. Filters and paging live in the list
 * hook, while the ticked rows and the open answer are state here. Once an answer settles, whether
 * accepted or refused, the hook invalidates the request list and the other areas that depend on
 * it.
 */
const words = texts.requests;
/**
 * Typed as a full record, so adding a status to the API type fails to compile until it has a
 * colour here.
 */
const STATUS_COLOR: Record<RequestStatus, string> = { pending: 'gold', approved: 'green', rejected: 'red' };

type Decision = 'approve' | 'reject';

export function RequestsPage() {
  const requests = useRequests();
  const { message } = App.useApp();
  // Ids of the ticked rows, used only by the bulk buttons; a row's own buttons pass their single
  // id and leave the ticks out of it.
  const [selected, setSelected] = useState<number[]>([]);
  // Null means the dialog is closed. The ids are fixed when it opens, and the decision chooses the
  // title, the button and whether points are asked for.
  const [answering, setAnswering] = useState<{ ids: number[]; decision: Decision } | null>(null);
  // A teacher follows their classes' requests; answering them stays with the staff.
  const answers = useRole() !== 'teacher';
  // `points` is optional because its field exists only while approving.
  const [form] = Form.useForm<{ points?: number; response: string }>();
  const [error, setError] = useState<string | null>(null);

  // The way into the dialog for one row or many. Closing the dialog leaves the last error in
  // place, so it is cleared here; otherwise a refusal would still show when the next request is
  // opened.
  const open = (ids: number[], decision: Decision) => {
    setError(null);
    setAnswering({ ids, decision });
  };
  // Called by the form dialog with the validated values and the key `once`, which goes along with
  // the post.
  const submit = async (values: { points?: number; response: string }, once: string) => {
    if (!answering) return;
    try {
      // `mutateAsync` rejects on failure, which takes control to the catch below. The same points
      // and response apply to every id in the list: approving three requests with 5 points sends
      // one input with three ids and 5.
      const { answered } = await requests.answer.mutateAsync({
        input: {
          ids: answering.ids,
          decision: answering.decision,
          points: answering.decision === 'approve' ? values.points : undefined,
          response: values.response,
        },
        once,
      });
      // Reached only on success. After a refusal the dialog stays open and the ticks remain, so
      // the user can correct the values and send again.
      setAnswering(null);
      // Answered requests are no longer pending and must not stay ticked for the next bulk answer.
      // This also clears the ticks after an answer given from a single row.
      setSelected([]);
      // The count comes from the server's answer, not from the number of ids sent.
      void message.success(words.answered(answered));
    } catch (failure) {
      // Marks the fields the server objected to and keeps the text to show in the dialog itself.
      setError(showFieldErrors(form, failure));
    }
  };

  // Fixed widths for the short columns; the texts share what is left, cut to one line each.
  const columns: TableProps<RequestItem>['columns'] = [
    {
      title: words.student,
      key: 'student',
      width: 140,
      ellipsis: true,
      render: (_: unknown, item: RequestItem) => item.student.fullName,
    },
    {
      title: words.className,
      key: 'class',
      width: 110,
      ellipsis: true,
      render: (_: unknown, item: RequestItem) => item.student.className ?? '—',
    },
    longTextColumn<RequestItem>(words.subject, 'subject', (item) => item.subject),
    // The story itself is one click away on a tablet, where the answer needs the room more.
    { ...longTextColumn<RequestItem>(words.message, 'message', (item) => item.message), responsive: ['xl'] },
    {
      title: words.createdAt,
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: 110,
      render: (iso: string) => jalaliDate(iso),
    },
    {
      title: words.status,
      key: 'status',
      width: 90,
      render: (_: unknown, item: RequestItem) => (
        <Tag color={STATUS_COLOR[item.status]}>{words.statuses[item.status]}</Tag>
      ),
    },
    { title: words.points, dataIndex: 'pointsAwarded', key: 'points', width: 70 },
    longTextColumn<RequestItem>(words.response, 'response', (item) => item.response),
    {
      title: texts.people.actions,
      key: 'actions',
      width: 120,
      // Answered rows get an empty cell. For teachers the whole column is filtered out by its key
      // `actions`, so that key has to stay the same in both places; the fixed widths set here then
      // add up to 520 instead of 640.
      render: (_: unknown, item: RequestItem) =>
        item.status === 'pending' && (
          <Space size={spacing.xs} wrap>
            <Button size="small" type="primary" onClick={() => open([item.id], 'approve')}>
              {words.approve}
            </Button>
            <Button size="small" danger onClick={() => open([item.id], 'reject')}>
              {words.reject}
            </Button>
          </Space>
        ),
    },
  ];

  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      <Flex wrap gap={spacing.md} align="center" style={{ marginBottom: spacing.md }}>
        <ChoiceFilter
          label={words.status}
          value={requests.filter.status}
          choices={['pending', 'approved', 'rejected', 'all']}
          names={words.statuses}
          onChange={(status) => requests.change({ status })}
          style={{ minWidth: 140 }}
        />
        <ClassFilter
          classes={requests.classes}
          value={requests.filter.classId}
          onChange={(classId) => requests.change({ classId })}
        />
        {answers && (
          <>
            <Button type="primary" disabled={selected.length === 0} onClick={() => open(selected, 'approve')}>
              {words.approveSelected(selected.length)}
            </Button>
            <Button danger disabled={selected.length === 0} onClick={() => open(selected, 'reject')}>
              {words.rejectSelected(selected.length)}
            </Button>
          </>
        )}
      </Flex>
      <PagedTable<RequestItem>
        list={requests.list}
        paging={requests.filter}
        columns={answers ? columns : columns.filter((column) => column.key !== 'actions')}
        rowSelection={
          answers
            ? {
                selectedRowKeys: selected,
                // The cast relies on the table's row keys being the numeric request ids, because
                // these values are sent to the server as `ids`.
                onChange: (keys) => setSelected(keys as number[]),
                // Only pending rows can be ticked, which keeps answered ones out of a bulk answer
                // when the filter shows all statuses. The subject, cut to 100 characters, tells a
                // screen reader which row the box belongs to.
                getCheckboxProps: (item) => ({
                  disabled: item.status !== 'pending',
                  'aria-label': item.subject.slice(0, 100),
                }),
              }
            : undefined
        }
        onChange={requests.change}
      />
      <FormDialog
        open={answering !== null}
        title={
          answering &&
          (answering.decision === 'approve'
            ? words.approveTitle(answering.ids.length)
            : words.rejectTitle(answering.ids.length))
        }
        okText={answering?.decision === 'approve' ? words.approve : words.reject}
        okButtonProps={{ danger: answering?.decision === 'reject' }}
        form={form}
        onFinish={submit}
        onClose={() => setAnswering(null)}
        error={error}
      >
        {answering?.decision === 'approve' && (
          <Form.Item
            label={words.pointsEach}
            name="points"
            rules={[{ required: true, message: words.pointsRequired }]}
          >
            <NumberField min={1} precision={0} />
          </Form.Item>
        )}
        <Form.Item
          label={words.response}
          name="response"
          rules={[{ required: true, whitespace: true, message: words.responseRequired }]}
        >
          <Input />
        </Form.Item>
      </FormDialog>
    </>
  );
}
