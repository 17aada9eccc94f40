// The audit log: who did what to which row and when, with the values before and after, filtered.
import type { AuditItem } from '@zelvan/console-api';
import { Flex, Select, Typography } from 'antd';

import { PagedTable } from '../../components/paged_table';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useAudit } from './use_audit';

const words = texts.audit;

const time = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  dateStyle: 'medium',
  timeStyle: 'short',
});

const shown = (value: unknown) => (value === null ? '—' : JSON.stringify(value, null, 1));

export function AuditPage() {
  const audit = useAudit();
  const options = (names: Record<string, string>, any: string) => [
    { value: null, label: any },
    ...Object.entries(names).map(([value, label]) => ({ value, label })),
  ];
  return (
    <>
      <Typography.Title level={2}>{words.heading}</Typography.Title>
      <Flex wrap gap={spacing.md} style={{ marginBottom: spacing.md }}>
        <Select
          aria-label={words.staff}
          value={audit.filter.staffId}
          onChange={(staffId) => audit.change({ staffId })}
          style={{ minWidth: 180 }}
          options={[
            { value: null, label: words.anyStaff },
            ...audit.staff.map((s) => ({ value: s.id, label: s.fullName })),
          ]}
        />
        <Select
          aria-label={words.entity}
          value={audit.filter.entity}
          onChange={(entity) => audit.change({ entity })}
          style={{ minWidth: 160 }}
          options={options(words.entities, words.anyEntity)}
        />
        <Select
          aria-label={words.action}
          value={audit.filter.action}
          onChange={(action) => audit.change({ action })}
          style={{ minWidth: 160 }}
          options={options(words.actions, words.anyAction)}
        />
      </Flex>
      <PagedTable<AuditItem>
        list={audit.list}
        paging={audit.filter}
        expandable={{
          columnTitle: words.details,
          columnWidth: 80,
          expandedRowRender: (item) => (
            <Flex gap={spacing.lg} wrap>
              <div>
                <Typography.Text strong>{words.before}</Typography.Text>
                <pre dir="ltr">{shown(item.before)}</pre>
              </div>
              <div>
                <Typography.Text strong>{words.after}</Typography.Text>
                <pre dir="ltr">{shown(item.after)}</pre>
              </div>
            </Flex>
          ),
        }}
        columns={[
          {
            title: words.at,
            dataIndex: 'at',
            key: 'at',
            render: (iso: string) => time.format(new Date(iso)),
          },
          { title: words.staff, dataIndex: 'staff', key: 'staff' },
          {
            title: words.action,
            dataIndex: 'action',
            key: 'action',
            render: (a: string) => words.actions[a] ?? a,
          },
          {
            title: words.entity,
            dataIndex: 'entity',
            key: 'entity',
            render: (e: string) => words.entities[e] ?? e,
          },
          {
            title: words.entityId,
            dataIndex: 'entityId',
            key: 'entityId',
            render: (id: number | null) => id ?? '—',
          },
        ]}
        onChange={audit.change}
      />
    </>
  );
}
