// Reports: points teachers gave per teacher, class or week (a table and a chart), a student's whole ledger,
// and the top students of a class or the school; each downloads as CSV.
import type { PointsReportQuery, PointsReportRow, TopStudent } from '@zelvan/console-api';
import { Alert, DatePicker, Flex, Select, Table, Tabs, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';

import { downloadCsv } from '../../components/csv_download';
import { NumberField } from '../../components/number_field';
import { PointsChart } from '../../components/points_chart';
import { gregorianDay, jalaliDay, jalaliGenerateConfig, schoolToday } from '../../dates';
import { useAllClasses } from '../../list_queries';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { CsvButton } from './csv_button';
import { LedgerTab } from './ledger_tab';
import { usePointsReport, useTopStudents } from './use_reports';
import { useRole } from '../../use_session';

/**
 * Shows three report tabs, two of which are built here: points given over a span and the top
 * students. In both, the filters are local state that forms the query, so changing a filter asks
 * the server again and no separate submit step exists. The answer's rows then feed the table and
 * the CSV, and for the points report the chart too. Sums and ranks come from the server; the code
 * here only labels and lays them out.
 */
const words = texts.reports;

/**
 * Tabs mounts a pane when it is first opened and then keeps it mounted, so a tab's queries wait
 * for its first visit and its filters survive a switch to another tab.
 */
export function ReportsPage() {
  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      <Tabs
        items={[
          { key: 'points', label: words.pointsTab, children: <PointsReportTab /> },
          { key: 'ledger', label: words.ledgerTab, children: <LedgerTab /> },
          { key: 'top', label: words.topTab, children: <TopTab /> },
        ]}
      />
    </>
  );
}

/**
 * Built once at module level: a picker generated during rendering would be a new component type
 * each time and would lose its open panel and input. The calendar shown is Jalali, but the values
 * handed over remain Dayjs objects.
 */
const { RangePicker } = DatePicker.generatePicker<Dayjs>(jalaliGenerateConfig);

/** Spans counted back from today at the school. */
const PRESETS = (
  [
    ['week', 7, 'day'],
    ['month', 1, 'month'],
    ['quarter', 3, 'month'],
    ['year', 1, 'year'],
  ] as const
).map(([key, amount, unit]) => ({
  label: words.presets[key],
  value: [schoolToday().subtract(amount, unit), schoolToday()] as [Dayjs, Dayjs],
}));

/** The groupings of the points report: a teacher's lines are their classes', never the school's givers or weeks. */
const GROUPINGS = { staff: ['teacher', 'class', 'week'], teacher: ['class'] } as const;

/**
 * Keeps the grouping and the span, and derives the query, labels, chart and file name from them.
 * Everything is recomputed on each render, so the parts stay in step with the chosen filters.
 */
function PointsReportTab() {
  // The role picks the list of choices, and its first entry becomes the starting grouping: a
  // teacher starts with, and is offered only, `class`, while other roles start with `teacher`.
  const groupings = GROUPINGS[useRole() === 'teacher' ? 'teacher' : 'staff'];
  const [by, setBy] = useState<PointsReportQuery['by']>(groupings[0]);
  // Starts as the year up to today. The picker cannot be cleared and its handler ignores a range
  // with a missing end, so both ends are set whenever the query below reads them.
  const [span, setSpan] = useState<[Dayjs, Dayjs]>([schoolToday().subtract(1, 'year'), schoolToday()]);
  // The days go to the server in Gregorian form although the picker shows Jalali ones. A new
  // object on each render causes no new request, because React Query compares keys by content.
  const query = { by, from: gregorianDay(span[0]), to: gregorianDay(span[1]) };
  const report = usePointsReport(query);
  // Empty while a new grouping or span loads for the first time, since the query keeps no previous
  // answer. The labels depend on this: they read each row according to the current grouping.
  const rows = report.data?.rows ?? [];
  // A week row is labelled from its key, which is a day. For the others an empty label falls back
  // as well as a missing one, hence `||` rather than `??`: under `class` it becomes the no-class
  // text, under `teacher` the command-line text.
  const label = (row: PointsReportRow) =>
    by === 'week' ? jalaliDay(row.key) : row.label || (by === 'class' ? words.noClass : words.commandLine);
  // Uses the rows and labels of the table, with the grouping's own name as the first heading. The
  // file name carries the grouping and both Gregorian days, so downloads of different spans get
  // different names.
  const exportCsv = () =>
    downloadCsv(
      rows.map((row) => ({
        [words.byOptions[by]]: label(row),
        [words.transferPoints]: row.transfers.points,
        [words.transferCount]: row.transfers.count,
        [words.requestPoints]: row.requests.points,
        [words.requestCount]: row.requests.count,
        [words.sum]: row.points,
      })),
      `points-by-${by}-${query.from}-${query.to}.csv`,
    );
  return (
    <>
      <Flex wrap gap={spacing.md} align="center" style={{ marginBottom: spacing.md }}>
        <Select
          aria-label={words.by}
          value={by}
          onChange={setBy}
          style={{ minWidth: 160 }}
          options={groupings.map((value) => ({
            value,
            label: words.byOptions[value],
          }))}
        />
        <RangePicker
          aria-label={words.span}
          allowClear={false}
          value={span}
          presets={PRESETS}
          onChange={(values) => values?.[0] && values[1] && setSpan([values[0], values[1]])}
        />
        <CsvButton onClick={exportCsv} />
      </Flex>
      <Typography.Paragraph type="secondary">{words.counts}</Typography.Paragraph>
      {report.isError && <Alert type="error" title={report.error.message} />}
      {report.data && (
        <Typography.Paragraph strong>
          {words.total(report.data.total, report.data.transfers.points, report.data.requests.points)}
        </Typography.Paragraph>
      )}
      <PointsChart
        title={words.chartTitle}
        layout="rows"
        partNames={[words.transferPoints, words.requestPoints]}
        bars={rows.map((row) => ({
          key: row.key,
          label: label(row),
          parts: [row.transfers.points, row.requests.points],
        }))}
      />
      <Table<PointsReportRow>
        rowKey="key"
        loading={report.isFetching}
        dataSource={rows}
        pagination={false}
        tableLayout="fixed"
        style={{ marginTop: spacing.md }}
        columns={[
          {
            title: words.byOptions[by],
            key: 'label',
            ellipsis: true,
            render: (_: unknown, row: PointsReportRow) => label(row),
          },
          {
            title: words.transferPoints,
            key: 'tp',
            // The points and counts sit one level down in the row, so these four columns read them
            // through `render` and ignore the first argument.
            render: (_: unknown, r: PointsReportRow) => r.transfers.points,
          },
          {
            title: words.transferCount,
            key: 'tc',
            render: (_: unknown, r: PointsReportRow) => r.transfers.count,
          },
          {
            title: words.requestPoints,
            key: 'rp',
            render: (_: unknown, r: PointsReportRow) => r.requests.points,
          },
          {
            title: words.requestCount,
            key: 'rc',
            render: (_: unknown, r: PointsReportRow) => r.requests.count,
          },
          { title: words.sum, dataIndex: 'points', key: 'points' },
        ]}
      />
    </>
  );
}

/**
 * Ranks students for one class or the whole school, up to a chosen number of them. Unlike the
 * points report, its query keeps the previous answer as a placeholder, so the table does not empty
 * while another class or limit loads.
 */
function TopTab() {
  const classes = useAllClasses();
  // Null stands for the whole school, both as the first option's value and in the query.
  const [classId, setClassId] = useState<number | null>(null);
  // Clearing the number field yields null, which its handler turns back into 10, so the query
  // always has a number.
  const [limit, setLimit] = useState(10);
  const top = useTopStudents(classId, limit);
  // The answer is the array itself, not an object with `rows`. Class 7 is saved as top-7.csv and
  // the whole school as top-school.csv.
  const exportCsv = () =>
    downloadCsv(
      (top.data ?? []).map((row) => ({
        [words.rank]: row.rank,
        [words.student]: row.student.fullName,
        [texts.requests.className]: row.student.className ?? '',
        [words.points]: row.points,
      })),
      `top-${classId ?? 'school'}.csv`,
    );
  return (
    <>
      <Flex wrap gap={spacing.md} align="center" style={{ marginBottom: spacing.md }}>
        <Select
          aria-label={words.classFilter}
          value={classId}
          onChange={setClassId}
          style={{ minWidth: 180 }}
          options={[
            { value: null, label: words.wholeSchool },
            ...classes.map((c) => ({ value: c.id, label: c.name })),
          ]}
        />
        <NumberField
          aria-label={words.limit}
          style={{ width: 120 }}
          min={1}
          max={100}
          precision={0}
          value={limit}
          onChange={(n) => setLimit(n ?? 10)}
        />
        <CsvButton onClick={exportCsv} />
      </Flex>
      {top.isError && <Alert type="error" title={top.error.message} />}
      <Table<TopStudent>
        rowKey={(row) => row.student.id}
        loading={top.isFetching}
        dataSource={top.data}
        pagination={false}
        columns={[
          { title: words.rank, dataIndex: 'rank', key: 'rank' },
          {
            title: words.student,
            key: 'student',
            render: (_: unknown, row: TopStudent) => row.student.fullName,
          },
          {
            title: texts.requests.className,
            key: 'class',
            // A student without a class shows a dash here but leaves an empty cell in the CSV.
            render: (_: unknown, row: TopStudent) => row.student.className ?? '—',
          },
          { title: words.points, dataIndex: 'points', key: 'points' },
        ]}
      />
    </>
  );
}
