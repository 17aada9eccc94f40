// The home page: the counts that matter at a glance, the work waiting for the staff as links into its queues, and
// the points given in each of the last weeks.
import { Alert, Card, Col, Flex, Row, Skeleton, Statistic, Typography } from 'antd';
import { lazy, Suspense } from 'react';
import { Link } from 'react-router';

import { jalaliDay } from '../../dates';
import { texts } from '../../texts';
import { colors, spacing } from '../../theme';
import { useAreas } from '../../use_session';
import { CHART_WEEKS, useOverview, usePendingRedemptions, useWeeklyPoints } from './use_overview';

/** A placeholder while a part loads: antd's skeleton without its title bar, an empty heading to a screen reader. */
const Loading = () => <Skeleton active title={false} />;

const COUNTS = ['students', 'classes', 'teachers'] as const;

// The chart library comes after the counts and the queues, which the page is first opened for.
const PointsChart = lazy(() =>
  import('../../components/points_chart').then((module) => ({ default: module.PointsChart })),
);

export function HomePage() {
  const overview = useOverview();
  const redemptions = usePendingRedemptions();
  // The chart is a points report: only for those the reports are open to (not the office).
  const seesReports = useAreas().has('reports');
  return (
    <>
      <Typography.Title level={2}>{texts.home.heading}</Typography.Title>
      {overview.isPending ? (
        <Loading />
      ) : overview.isError ? (
        <Alert type="error" title={overview.error.message} />
      ) : (
        <Flex vertical gap={spacing.lg}>
          <Row gutter={[16, 16]}>
            {COUNTS.map((key) => (
              <Col flex="1 1 160px" key={key}>
                <Card>
                  <Statistic title={texts.home[key]} value={overview.data[key]} />
                </Card>
              </Col>
            ))}
            {/* The waiting work, each a way into its queue (which opens on the waiting ones). */}
            <QueueCard
              to="/requests"
              title={texts.home.pendingTickets}
              count={overview.data.pendingTickets}
            />
            <QueueCard to="/redemptions" title={texts.queues.redemptions} count={redemptions.data} />
          </Row>
          {seesReports && <WeeklyPoints />}
        </Flex>
      )}
    </>
  );
}

function QueueCard({ to, title, count }: { to: string; title: string; count: number | undefined }) {
  return (
    <Col flex="1 1 160px">
      <Link to={to} style={{ display: 'block', height: '100%' }}>
        <Card hoverable style={{ height: '100%' }}>
          <Statistic title={title} value={count ?? '…'} styles={{ content: { color: colors.primary } }} />
        </Card>
      </Link>
    </Col>
  );
}

function WeeklyPoints() {
  const report = useWeeklyPoints();
  const words = texts.reports;
  return (
    <section aria-labelledby="home-weekly">
      <Typography.Title level={3} id="home-weekly">
        {texts.weeklyChart.heading}
      </Typography.Title>
      {report.isPending ? (
        <Loading />
      ) : report.isError ? (
        <Alert type="error" title={report.error.message} />
      ) : (
        <Suspense fallback={<Loading />}>
          <PointsChart
            title={texts.weeklyChart.title(CHART_WEEKS)}
            layout="columns"
            partNames={[words.transferPoints, words.requestPoints]}
            hiddenTable={texts.weeklyChart.week}
            bars={report.data.rows.map((row) => ({
              key: row.key,
              label: jalaliDay(row.key),
              parts: [row.transfers.points, row.requests.points],
            }))}
          />
        </Suspense>
      )}
    </section>
  );
}
