// The printable list of physical prizes waiting for delivery, per class, with a column for the student's
// signature; the print stylesheet leaves only the list on paper.
import './print.css';

import { PrinterOutlined } from '@ant-design/icons';
import { Alert, Button, Flex, Spin, Typography } from 'antd';
import { useNavigate, useSearchParams } from 'react-router';

import { ClassFilter } from '../../components/filter_selects';
import { jalaliDate } from '../../dates';
import { useAllClasses } from '../../list_queries';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useDeliveryList } from './use_redemptions';

const words = texts.deliveries;

/**
 * The chosen class lives in the address and not in component state, so a reload keeps it and the
 * redemptions page can open this list already filtered.
 */
export function DeliveriesPage() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  // A missing or empty parameter becomes null, which stands for all classes: ?classId=7 gives 7,
  // and no parameter gives null.
  const classId = params.get('classId') ? Number(params.get('classId')) : null;
  const list = useDeliveryList(classId);
  const classes = useAllClasses();

  // The controls carry the no-print class and the list sits in its own section, which is how the
  // stylesheet can tell them apart. Clearing the filter sets empty parameters, so classId
  // disappears from the address and the list returns to all classes. The error and the rows are
  // tested separately: when a later fetch fails, React Query keeps the earlier data, so both can
  // be on screen. The empty notice needs loaded data, so it doesn't appear during the first load.
  // Rows are numbered from 1 by position, not by id, and the last cell is left blank to be signed
  // by hand.
  return (
    <>
      <Flex className="no-print" wrap gap={spacing.md} align="center" style={{ marginBottom: spacing.md }}>
        <Button onClick={() => navigate('/redemptions')}>{words.back}</Button>
        <ClassFilter
          classes={classes}
          value={classId}
          onChange={(id) => setParams(id ? { classId: String(id) } : {})}
        />
        <Button type="primary" icon={<PrinterOutlined aria-hidden />} onClick={() => window.print()}>
          {words.print}
        </Button>
      </Flex>
      <section className="delivery-sheet">
        <Typography.Title level={2}>
          {words.heading} — {list.data?.class ? words.forClass(list.data.class.name) : words.allClasses}
        </Typography.Title>
        <Typography.Paragraph>{words.printedAt(jalaliDate(new Date().toISOString()))}</Typography.Paragraph>
        {list.isPending && <Spin />}
        {list.isError && <Alert type="error" title={list.error.message} />}
        {list.data && list.data.rows.length === 0 && (
          <Typography.Paragraph>{words.empty}</Typography.Paragraph>
        )}
        {list.data && list.data.rows.length > 0 && (
          <table className="delivery-table">
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">{texts.requests.student}</th>
                <th scope="col">{texts.requests.className}</th>
                <th scope="col">{texts.redemptions.prize}</th>
                <th scope="col">{texts.redemptions.createdAt}</th>
                <th scope="col">{words.signature}</th>
              </tr>
            </thead>
            <tbody>
              {list.data.rows.map((row, index) => (
                <tr key={row.id}>
                  <td>{index + 1}</td>
                  <td>{row.student.fullName}</td>
                  <td>{row.student.className ?? '—'}</td>
                  <td>{row.prize.name}</td>
                  <td>{jalaliDate(row.createdAt)}</td>
                  <td className="signature" />
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </>
  );
}
