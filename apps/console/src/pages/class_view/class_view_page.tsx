// A class's own view: its students ordered by points with this week's and the term's, the points given to the
// class in each week of the term as a chart (its figures as a table for screen readers), the latest awards by
// any of its teachers, and the students' rows as CSV.
import type { ClassView, ClassViewAward, ClassViewStudent } from '@zelvan/console-api';
import { Alert, Empty, Flex, Skeleton, Table, Tag, Typography } from 'antd';
import type { TableProps } from 'antd';
import { lazy, Suspense } from 'react';

import { ExportButton } from '../../components/export_button';
import { longTextColumn } from '../../components/long_text';
import { jalaliDay, jalaliDateTime } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { ClassChoice } from '../awards/class_choice';
import { useClassView } from './use_class_view';

/**
 * The page moves through two stages of loading: the list of classes first, then the view of the
 * chosen one, each with its own error, placeholder and empty state. The hook owns the chosen id,
 * so picking a class changes the address, and from that the query key, the view and the CSV link.
 * Only loaded data reaches the sections, which rank the students and draw them, the weekly chart
 * and the recent awards. The column sets are constants outside the components, as nothing in them
 * depends on a render.
 */
const words = texts.classView;

/**
 * Stands in for the class list, the view and the chart's own code alike. The title bar is left out
 * because a screen reader would meet it as an empty heading.
 */
const Loading = () => <Skeleton active title={false} />;

// The chart library comes after the class's table, which the page is first opened for.
const PointsChart = lazy(() =>
  import('../../components/points_chart').then((module) => ({ default: module.PointsChart })),
);

/**
 * The order of the checks matters. With no class chosen the view's query is disabled and has
 * neither data nor error, so the null check must come before the data check, or the placeholder
 * would stay for good. The export button depends only on a class being chosen: it shows even while
 * the view is loading or has failed.
 */
export function ClassViewPage() {
  const page = useClassView();
  const { classes, view } = page;
  return (
    <>
      <Flex justify="space-between" align="center" wrap gap={spacing.md}>
        <Typography.Title level={2}>{words.heading}</Typography.Title>
        {page.csvAddress && <ExportButton href={page.csvAddress} label={words.exportCsv} />}
      </Flex>
      {classes.isError ? (
        <Alert type="error" title={classes.error.message} />
      ) : !classes.data ? (
        <Loading />
      ) : classes.data.length === 0 ? (
        <Empty description={texts.awards.noClasses} />
      ) : (
        <Flex vertical gap={spacing.lg}>
          <ClassChoice classes={classes.data} value={page.classId} onChange={page.pickClass} />
          {page.classId === null ? null : view.isError ? (
            <Alert type="error" title={view.error.message} />
          ) : !view.data ? (
            <Loading />
          ) : (
            <Sections view={view.data} />
          )}
        </Flex>
      )}
    </>
  );
}

/**
 * Each section takes its accessible name from its heading through the id, so those ids must stay
 * unique on the page. The chart has its own Suspense boundary, so both tables stay on screen while
 * its code loads, and a term with no weeks never renders it.
 */
function Sections({ view }: { view: ClassView }) {
  return (
    <>
      <Typography.Text type="secondary">
        {words.termSpan(jalaliDay(view.term.from), jalaliDay(view.term.to))}
      </Typography.Text>
      <section aria-labelledby="class-students">
        <Typography.Title level={3} id="class-students">
          {words.studentsHeading}
        </Typography.Title>
        <Table<RankedStudent>
          rowKey="id"
          size="small"
          tableLayout="fixed"
          columns={studentColumns}
          dataSource={ranked(view.students)}
          pagination={false}
          locale={{ emptyText: texts.awards.noStudents }}
        />
      </section>
      <section aria-labelledby="class-weekly">
        <Typography.Title level={3} id="class-weekly">
          {words.weeklyHeading}
        </Typography.Title>
        {view.weekly.length === 0 ? (
          <Empty description={words.noWeeks} />
        ) : (
          <Suspense fallback={<Loading />}>
            <PointsChart
              title={words.weeklyTitle(view.weekly.length)}
              layout="columns"
              partNames={[words.weeklyPart]}
              hiddenTable={words.weekStart}
              bars={view.weekly.map((week) => ({
                key: week.weekStart,
                label: jalaliDay(week.weekStart),
                parts: [week.points],
              }))}
            />
          </Suspense>
        )}
      </section>
      <section aria-labelledby="class-recent">
        <Typography.Title level={3} id="class-recent">
          {words.recentHeading}
        </Typography.Title>
        <Table<ClassViewAward>
          rowKey="entryId"
          size="small"
          tableLayout="fixed"
          columns={recentColumns}
          dataSource={view.recent}
          pagination={{ pageSize: 10, hideOnSinglePage: true, showSizeChanger: false }}
          locale={{ emptyText: words.noRecent }}
        />
      </section>
    </>
  );
}

/**
 * The rank is worked out here and added to each row, so the table can read it like any other
 * field. For points 50, 40, 40, 30 the first match for each student is at index 0, 1, 1, 3, which
 * gives ranks 1, 2, 2, 4.
 */
type RankedStudent = ClassViewStudent & { rank: number };

/** Students in the server's order (most points first), equal points sharing a rank: 1, 2, 2, 4. */
const ranked = (students: readonly ClassViewStudent[]): RankedStudent[] =>
  students.map((student) => ({
    ...student,
    rank: students.findIndex((other) => other.points === student.points) + 1,
  }));

/**
 * The name has no width, so under the fixed layout it takes the space the number columns leave and
 * is cut short when too long. No column sorts, so the rows keep the order the ranks were counted
 * in.
 */
const studentColumns: TableProps<RankedStudent>['columns'] = [
  { title: words.rank, dataIndex: 'rank', key: 'rank', width: 70 },
  { title: words.student, dataIndex: 'fullName', key: 'fullName', ellipsis: true },
  { title: words.points, dataIndex: 'points', key: 'points', width: 110 },
  { title: words.week, dataIndex: 'week', key: 'week', width: 110 },
  { title: words.term, dataIndex: 'term', key: 'term', width: 110 },
];

/**
 * One student can appear in several rows, which is why the table's row key is the entry and not
 * the student.
 */
const recentColumns: TableProps<ClassViewAward>['columns'] = [
  { title: words.at, dataIndex: 'at', key: 'at', width: 170, render: (at: string) => jalaliDateTime(at) },
  { title: words.student, dataIndex: 'studentName', key: 'student', ellipsis: true },
  { title: words.given, dataIndex: 'points', key: 'points', width: 90 },
  longTextColumn<ClassViewAward>(words.reason, 'reason', (award) => award.reason),
  { title: words.givenBy, dataIndex: 'givenBy', key: 'givenBy', width: 150, ellipsis: true },
  {
    title: texts.requests.status,
    key: 'reversed',
    width: 110,
    // A reversed award keeps its row and its points and is only marked here; for the others the
    // cell stays empty.
    render: (_: unknown, award: ClassViewAward) => (award.reversed ? <Tag>{words.reversed}</Tag> : null),
  },
];
