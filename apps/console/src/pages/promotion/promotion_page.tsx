// The year-end promotion: each class's next class (or leaving), guessed from the names and editable, previewed
// with its counts, then applied at once behind a question that says how many move and how many leave.
import type { ClassRef, PromotionPreview } from '@zelvan/console-api';
import { Alert, App, Button, Empty, Flex, Select, Table, Tag, Typography } from 'antd';

import { ConfirmButton } from '../../components/confirm_button';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import type { Destination } from './promotion_plan';
import { usePromotion } from './use_promotion';

const words = texts.promotion;

/**
 * Taken from the preview's own type by index, so a row here follows any change to the shared API
 * type.
 */
type Line = PromotionPreview['lines'][number];

/**
 * What is shown depends on the hook's state, checked in this order: after an application only its
 * result and the way to start over; with no classes an empty notice; otherwise the plan table,
 * with the apply button and the preview table only while a preview fits the plan.
 */
export function PromotionPage() {
  const promotion = usePromotion();
  const { message } = App.useApp();
  // The hook gives previewed as null as soon as the plan on screen differs from the one counted,
  // so editing one class removes the apply button and the preview table together and brings up the
  // stale warning. Choosing the old destination again brings them back.
  const { previewed, applied } = promotion;
  // Sends the preview object itself, because it carries the key made when the preview succeeded.
  // After a failed attempt the preview is kept, so pressing again sends the same key and not a
  // second promotion. The catch is needed because mutateAsync rejects on failure.
  const apply = async () => {
    if (!previewed) return;
    try {
      // The success message counts what the application answered, not what the preview had
      // promised.
      const done = await promotion.apply.mutateAsync(previewed);
      void message.success(words.done(done.moving, done.leaving));
    } catch (failure) {
      void message.error(failure instanceof Error ? failure.message : texts.app.loadFailed);
    }
  };
  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      <Typography.Paragraph>{words.help}</Typography.Paragraph>
      <div role="status">
        {applied && (
          <Alert
            type="success"
            title={words.done(applied.moving, applied.leaving)}
            style={{ marginBottom: spacing.md }}
          />
        )}
      </div>
      {applied ? (
        // The classes have moved: the guess drawn from their names now points a grade further, so a second
        // promotion is begun on purpose, never by previewing again what is on screen.
        <Button onClick={promotion.startOver}>{words.startOver}</Button>
      ) : promotion.classes.length === 0 ? (
        <Empty description={words.noClasses} />
      ) : (
        <>
          <PlanTable promotion={promotion} />
          <Flex gap={spacing.md} wrap align="center" style={{ marginBlock: spacing.md }}>
            <Button
              type={previewed ? 'default' : 'primary'}
              loading={promotion.preview.isPending}
              disabled={promotion.empty}
              onClick={() => promotion.preview.mutate()}
            >
              {words.preview}
            </Button>
            {previewed && (
              <ConfirmButton
                label={words.apply}
                question={words.question(previewed.answer.moving, previewed.answer.leaving)}
                onConfirm={apply}
                type="primary"
                danger
                size="middle"
              />
            )}
          </Flex>
          {promotion.empty && <Alert type="info" title={words.emptyPlan} />}
          {promotion.stale && <Alert type="warning" title={words.stale} />}
          {promotion.preview.isError && <Alert type="error" title={promotion.preview.error.message} />}
          {previewed && <PreviewTable preview={previewed.answer} />}
        </>
      )}
    </>
  );
}

/** One row per class, its destination picked from the other classes, leaving, or no change. */
function PlanTable({ promotion }: { promotion: ReturnType<typeof usePromotion> }) {
  // The row's own class is left out, so a class can't be sent to itself; staying is the separate
  // first choice. Class ids are numbers and the two fixed choices are strings, so their values
  // can't collide: with classes 1, 2 and 3, the row of class 2 offers stay, leaving, 1 and 3.
  const choices = (from: ClassRef) => [
    { value: 'stay', label: words.stay },
    { value: 'leaving', label: words.leaving },
    ...promotion.classes.filter((c) => c.id !== from.id).map((c) => ({ value: c.id, label: c.name })),
  ];
  return (
    <Table<ClassRef>
      rowKey="id"
      dataSource={promotion.classes}
      pagination={false}
      size="small"
      columns={[
        { title: words.fromClass, dataIndex: 'name', key: 'from' },
        {
          title: words.toClass,
          key: 'to',
          // The tag marks a destination that would take effect without anyone having picked it. A
          // guessed 'stay' gets none, since it moves nobody. Any pick by the staff removes the
          // tag, even a pick equal to the guess, because the hook goes by whether the class was
          // chosen and not by the value. Searching goes by label, as the option values are mostly
          // ids.
          render: (_: unknown, from: ClassRef) => (
            <Flex gap={spacing.sm} align="center">
              <Select<Destination>
                aria-label={words.nextOf(from.name)}
                value={promotion.plan.get(from.id) ?? 'stay'}
                onChange={(to) => promotion.choose(from.id, to)}
                options={choices(from)}
                showSearch={{ optionFilterProp: 'label' }}
                style={{ minWidth: 200 }}
              />
              {promotion.guessed(from.id) && promotion.plan.get(from.id) !== 'stay' && (
                <Tag>{words.guessed}</Tag>
              )}
            </Flex>
          ),
        },
      ]}
    />
  );
}

/**
 * Draws only from the server's answer, never from the plan on screen, so the names, the student
 * numbers and the two totals all belong to one count. The section takes its accessible name from
 * the heading through the shared id.
 */
function PreviewTable({ preview }: { preview: PromotionPreview }) {
  return (
    <section aria-labelledby="promotion-preview">
      <Typography.Title level={3} id="promotion-preview">
        {words.previewHeading}
      </Typography.Title>
      <Typography.Paragraph strong>{words.counts(preview.moving, preview.leaving)}</Typography.Paragraph>
      <Table<Line>
        rowKey="fromClassId"
        dataSource={preview.lines}
        pagination={false}
        size="small"
        columns={[
          { title: words.fromClass, dataIndex: 'fromName', key: 'from' },
          {
            title: words.toClass,
            key: 'to',
            // A line without a destination name is a class that leaves, matching the null
            // toClassId that planSteps sends for it.
            render: (_: unknown, line: Line) => line.toName ?? <Tag color="orange">{words.leaving}</Tag>,
          },
          { title: words.students, dataIndex: 'students', key: 'students' },
        ]}
      />
    </section>
  );
}
