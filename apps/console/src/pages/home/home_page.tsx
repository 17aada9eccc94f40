// The home page: the counts that matter at a glance.
import { Alert, Card, Col, Row, Skeleton, Statistic, Typography } from 'antd';

import { texts } from '../../texts';
import { useOverview } from './use_overview';

const COUNTS = ['students', 'classes', 'teachers', 'pendingTickets'] as const;

export function HomePage() {
  const overview = useOverview();
  return (
    <>
      <Typography.Title level={2}>{texts.home.heading}</Typography.Title>
      {overview.isPending ? (
        <Skeleton active />
      ) : overview.isError ? (
        <Alert type="error" title={overview.error.message} />
      ) : (
        <Row gutter={[16, 16]}>
          {COUNTS.map((key) => (
            <Col xs={24} sm={12} xl={6} key={key}>
              <Card>
                <Statistic title={texts.home[key]} value={overview.data[key]} />
              </Card>
            </Col>
          ))}
        </Row>
      )}
    </>
  );
}
