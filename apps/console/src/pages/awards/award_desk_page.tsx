// The award desk, made for a classroom's tablet: a class (one of the teacher's own, any for an administrator),
// its students ticked as large cards, a preset or a typed reason and amount, one send, and the result announced
// with its undo for the window the server allows.
import { Alert, Empty, Flex, Skeleton, Typography } from 'antd';
import { Link } from 'react-router';

import { texts } from '../../texts';
import { colors, spacing } from '../../theme';
import { AwardForm } from './award_form';
import { AwardResult } from './award_result';
import { ClassChoice } from './class_choice';
import { useAwardDesk } from './use_award_desk';

const words = texts.awards;

export function AwardDeskPage() {
  const desk = useAwardDesk();
  const { classes, setup, classId } = desk;
  const failed = classes.error ?? setup.error ?? desk.reasons.error ?? desk.students.error;
  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      {failed ? (
        <Alert type="error" title={failed.message} />
      ) : !classes.data || !setup.data ? (
        <Skeleton active title={false} />
      ) : classes.data.length === 0 ? (
        <Empty description={words.noClasses} />
      ) : (
        <Flex vertical gap={spacing.md}>
          <Flex align="center" gap={spacing.md} wrap>
            <ClassChoice classes={classes.data} value={classId} onChange={desk.pickClass} />
            {classId !== null && (
              <Link to={`/class-view?class=${classId}`} style={{ color: colors.primary }}>
                {words.toClassView}
              </Link>
            )}
          </Flex>
          <AwardResult desk={desk} />
          {classId === null ? null : !desk.students.data ? (
            <Skeleton active title={false} />
          ) : desk.students.data.length === 0 ? (
            <Empty description={words.noStudents} />
          ) : (
            // A new form for each class: its ticks and its field faults belong to that class.
            <AwardForm key={classId} desk={desk} classId={classId} setup={setup.data} />
          )}
        </Flex>
      )}
    </>
  );
}
