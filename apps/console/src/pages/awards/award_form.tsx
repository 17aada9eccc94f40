// The award itself: the students ticked, a preset of the school's (a press fills its reason and points) or a
// reason and an amount typed, the total against the day's limit, and one send however often it is pressed.
import { Alert, Button, Flex, Form, Input, Typography } from 'antd';
import { useState } from 'react';

import { showFieldErrors } from '../../components/form_errors';
import { NumberField } from '../../components/number_field';
import { useSingleSubmit } from '../../components/use_single_submit';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { StudentGrid } from './student_grid';
import type { AwardDesk } from './use_award_desk';

/**
 * Collects ticked students, a reason and an amount, and sends them as one award through
 * `desk.give`. The form holds these three values; `presetId` beside it remembers the preset that
 * filled the reason and points, and is dropped when typing departs from it. The watched values
 * give the total that `Limit` sets against the day's limit, while `pointsRules` bounds the amount
 * for one student. A failed send goes to the fields and the alert.
 */
const words = texts.awards;

interface AwardValues {
  studentIds: number[];
  reason: string;
  points: number;
}

/**
 * The loaded data without the undefined of the loading state, so the form can be drawn only once
 * the setup has come.
 */
type Setup = NonNullable<AwardDesk['setup']['data']>;
type Preset = NonNullable<AwardDesk['reasons']['data']>['items'][number];

export function AwardForm({ desk, classId, setup }: { desk: AwardDesk; classId: number; setup: Setup }) {
  const [form] = Form.useForm<AwardValues>();
  const [presetId, setPresetId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const students = desk.students.data ?? [];
  // A preset of -5 points is offered only where negative awards are allowed; a retired one is left
  // out in either case.
  const presets = (desk.reasons.data?.items ?? []).filter(
    (preset) => preset.retiredAt === null && (preset.points > 0 || setup.negativeAllowed),
  );
  // The watched value is undefined until the field has registered, hence the empty list on the
  // first render.
  const chosen = Form.useWatch('studentIds', form) ?? [];
  const points = Form.useWatch('points', form);
  // The amount counts once for each student: 5 points for 12 students make 60. An empty amount
  // makes 0.
  const total = typeof points === 'number' ? points * chosen.length : 0;

  // Failures are caught inside, so the hook sees undefined rather than a rejection; 'done' comes
  // back only after the award went through.
  const submit = useSingleSubmit(async (values: AwardValues, once: string) => {
    setError(null);
    try {
      // A free award leaves `reasonId` out of the body rather than sending null. Reason and points
      // go along in both cases; the field's `whitespace` rule has already refused a reason that
      // trimming would empty.
      await desk.give.mutateAsync({
        body: {
          classId,
          studentIds: values.studentIds,
          ...(presetId === null ? {} : { reasonId: presetId }),
          reason: values.reason.trim(),
          points: values.points,
        },
        once,
      });
      // Clears the ticks alone: reason, points and preset stay for the next group of students.
      // With no ticks left, the `min: 1` rule stops another press from repeating the award.
      form.setFieldValue('studentIds', []);
      return 'done';
    } catch (failure) {
      setError(showFieldErrors(form, failure));
      return undefined;
    }
  });

  const choosePreset = (preset: Preset) => {
    // Setting fields from code does not fire `onValuesChange`, so the fill below cannot clear the
    // id set here.
    setPresetId(preset.id);
    form.setFieldsValue({ reason: preset.title, points: preset.points });
    // Runs the rules at once, so a preset beyond the allowed range shows its message before the
    // send.
    void form.validateFields(['reason', 'points']);
  };
  /** A reason or amount typed over a preset's makes the award a free one. */
  const onValuesChange = (_: Partial<AwardValues>, values: AwardValues) => {
    // Ticking a student comes through here too and keeps the preset, as reason and points still
    // match. Typing a preset's exact reason and points back does not choose it again; only a press
    // does.
    const preset = presets.find((one) => one.id === presetId);
    if (preset && (values.reason !== preset.title || values.points !== preset.points)) setPresetId(null);
  };

  return (
    <Form<AwardValues>
      form={form}
      layout="vertical"
      requiredMark={false}
      initialValues={{ studentIds: [] }}
      onFinish={submit.run}
      onValuesChange={onValuesChange}
      style={styles.form}
    >
      <section aria-labelledby="award-students" style={styles.students}>
        <Typography.Title level={3} id="award-students">
          {words.studentsHeading}
        </Typography.Title>
        <Form.Item
          name="studentIds"
          rules={[{ type: 'array', min: 1, required: true, message: words.pickStudents }]}
        >
          <StudentGrid students={students} />
        </Form.Item>
      </section>
      <section aria-labelledby="award-reason" style={styles.panel}>
        <Typography.Title level={3} id="award-reason">
          {words.reasonHeading}
        </Typography.Title>
        {presets.length > 0 && (
          <div role="group" aria-label={words.presets} style={styles.presets}>
            {presets.map((preset) => (
              <Button
                key={preset.id}
                size="large"
                shape="round"
                type={preset.id === presetId ? 'primary' : 'default'}
                aria-pressed={preset.id === presetId}
                onClick={() => choosePreset(preset)}
              >
                {words.presetChip(preset.title, preset.points)}
              </Button>
            ))}
          </div>
        )}
        <Flex gap={spacing.sm}>
          <Form.Item
            label={words.reason}
            name="reason"
            rules={[{ required: true, whitespace: true, message: words.reasonRequired }]}
            style={styles.reason}
          >
            <Input size="large" maxLength={300} />
          </Form.Item>
          <Form.Item label={words.points} name="points" rules={pointsRules(setup)} style={styles.points}>
            {/* No min or max: the field would quietly clamp a typo of 2000 to the most allowed and send it;
                the rules say what is wrong instead. */}
            <NumberField size="large" precision={0} inputMode={setup.negativeAllowed ? 'text' : 'numeric'} />
          </Form.Item>
        </Flex>
        <Limit setup={setup} total={total} />
        <Button type="primary" htmlType="submit" size="large" block loading={submit.busy}>
          {chosen.length > 0 && typeof points === 'number'
            ? words.send(points, chosen.length)
            : words.sendNone}
        </Button>
        {error && <Alert type="error" role="alert" showIcon title={error} style={styles.error} />}
      </section>
    </Form>
  );
}

/** The award's total, and for a teacher what is left of the day's limit, said ahead when the total is over it. */
function Limit({ setup, total }: { setup: Setup; total: number }) {
  // Null means there is no daily limit. With a limit of 100 and 130 already given, 0 is left
  // rather than -30.
  const left = setup.dailyLimit === null ? null : Math.max(0, setup.dailyLimit - setup.givenToday);
  // Using up exactly what is left is not over: with 40 left, a total of 40 passes and 41 is over.
  // This changes only the text shown; it does not hold back the send.
  const over = left !== null && setup.dailyLimit !== null && total > left;
  return (
    <Flex vertical gap={spacing.xs} style={styles.limit}>
      <Typography.Text strong>{words.total(total)}</Typography.Text>
      {setup.dailyLimit !== null && left !== null && (
        <Typography.Text type={over ? 'danger' : 'secondary'}>
          {over ? words.overDaily(setup.dailyLimit, left, total) : words.dailyLeft(setup.dailyLimit, left)}
        </Typography.Text>
      )}
    </Flex>
  );
}

function pointsRules(setup: Setup) {
  const max = setup.maxTransferPoints;
  // With a maximum of 50 the range is -50 to 50 where negatives are allowed, otherwise 1 to 50.
  const low = setup.negativeAllowed ? -max : 1;
  return [
    { required: true, message: words.pointsRequired },
    {
      validator: (_: unknown, value: unknown) => {
        // An empty field is left to the `required` rule, so it does not get a second message from
        // this one.
        if (typeof value !== 'number') return Promise.resolve();
        // Zero lies within -50 to 50, so the range check alone would let it through. Coming first,
        // this also gives zero its own message where only positive amounts are allowed.
        if (value === 0) return Promise.reject(new Error(words.pointsNotZero));
        if (value < low || value > max)
          return Promise.reject(
            new Error(setup.negativeAllowed ? words.pointsRangeNegative(max) : words.pointsRange(max)),
          );
        return Promise.resolve();
      },
    },
  ];
}

/**
 * `as const` keeps values such as 'sticky' and 'wrap' as literals; widened to string they would
 * not fit the style props.
 */
const styles = {
  form: { display: 'flex', flexWrap: 'wrap', gap: spacing.lg, alignItems: 'flex-start' },
  students: { flex: '1 1 420px', minWidth: 0 },
  // Beside the students where the page is wide enough (a tablet held sideways), kept in sight while a long class
  // scrolls by.
  panel: { flex: '0 1 380px', position: 'sticky', top: spacing.md },
  presets: { display: 'flex', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  reason: { flex: 1, minWidth: 0 },
  points: { width: 130 },
  limit: { marginBottom: spacing.md },
  error: { marginTop: spacing.md },
} as const;
