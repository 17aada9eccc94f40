// The audit log: who did what to which record and when, with the record's fields before and after in Persian,
// names in place of ids; filtered by staff member, kind of record and action.
import type { AuditChange, AuditItem, AuditValue } from '@zelvan/console-api';
import { Flex, Select, Table, Tag, Typography } from 'antd';

import { api } from '../../api';
import { ExportButton } from '../../components/export_button';
import { LongText } from '../../components/long_text';
import { PagedTable } from '../../components/paged_table';
import { jalaliDay, jalaliDateTime } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { useAudit } from './use_audit';

/**
 * Shows the audit log as a filtered, paged table whose rows open into a table of fields before and
 * after. `useAudit` holds one filter: the three selects and the paging change it, and the list and
 * the export link are built from it. An opened row goes to `Changes`, which passes both sides of a
 * field through `shown` to get readable text. Names and codes without a Persian name are shown as
 * stored, so an unknown one still appears in the log.
 */
const words = texts.audit;

export function AuditPage() {
  const audit = useAudit();
  // Null stands for no filter and leads the choices: { update: 'X' } becomes the `any` entry with
  // value null, then { value: 'update', label: 'X' }.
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
        <ExportButton
          href={api.fileAddress('/audit/export', {
            staffId: audit.filter.staffId ?? undefined,
            entity: audit.filter.entity ?? undefined,
            action: audit.filter.action ?? undefined,
          })}
          label={texts.exports.audit}
        />
      </Flex>
      <PagedTable<AuditItem>
        list={audit.list}
        paging={audit.filter}
        expandable={{
          columnTitle: words.details,
          columnWidth: 80,
          // A row without recorded changes cannot be opened, since its inner table would be empty.
          rowExpandable: (item) => item.changes.length > 0,
          expandedRowRender: (item) => <Changes item={item} />,
        }}
        columns={[
          { title: words.at, dataIndex: 'at', key: 'at', width: 170, render: jalaliDateTime },
          { title: words.staff, dataIndex: 'staff', key: 'staff', width: 150, ellipsis: true },
          {
            title: words.action,
            dataIndex: 'action',
            key: 'action',
            width: 140,
            render: (a: string) => words.actions[a] ?? a,
          },
          {
            title: words.entity,
            dataIndex: 'entity',
            key: 'entity',
            width: 130,
            render: (e: string) => words.entities[e] ?? e,
          },
          {
            title: words.subject,
            key: 'subject',
            render: (_: unknown, item: AuditItem) => <LongText text={item.subject} title={words.subject} />,
          },
        ]}
        onChange={audit.change}
      />
    </>
  );
}

/** A row's fields as a small table: each field's name, its value before and after, the changed ones marked. */
function Changes({ item }: { item: AuditItem }) {
  // A value can be a list, and two lists with the same entries are still different objects, so
  // `!==` would mark them as changed. Their JSON text compares the entries instead; order counts,
  // so ['a','b'] against ['b','a'] is a change.
  const changed = (change: AuditChange) => JSON.stringify(change.before) !== JSON.stringify(change.after);
  return (
    <Table<AuditChange>
      size="small"
      rowKey="field"
      pagination={false}
      tableLayout="fixed"
      dataSource={item.changes}
      columns={[
        {
          title: words.field,
          key: 'field',
          width: 200,
          render: (_: unknown, change: AuditChange) => (
            <Flex gap={spacing.xs} align="center" wrap>
              {words.fields[change.field] ?? change.field}
              {item.action === 'update' && changed(change) && <Tag color="blue">{words.changed}</Tag>}
            </Flex>
          ),
        },
        ...(['before', 'after'] as const).map((side) => ({
          title: words[side],
          key: side,
          // `side` is both the column's key and the property read from the change, so both columns
          // format a value in the same way.
          render: (_: unknown, change: AuditChange) => (
            <LongText
              text={shown(item.entity, change.field, change[side])}
              title={words.fields[change.field] ?? change.field}
            />
          ),
        })),
      ]}
    />
  );
}

/** Lists longer than this show their start and how many more there are (an import lists every account). */
const LIST_SHOWN = 30;

/** A value as the log shows it: Persian names for codes, yes or no, a Jalali time, a list joined. */
function shown(entity: string, field: string, value: AuditValue): string | null {
  // The order of these checks matters: null, booleans, lists and numbers leave first, so the date
  // formatting and code lookup below get only non-empty strings. The comparison is exact, so false
  // and 0 go on and are shown as real values.
  if (value === null || value === '') return null;
  if (typeof value === 'boolean') return value ? texts.people.yes : texts.people.no;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    // With 34 entries the first 30 are joined and `andMore` gets 4 as the rest; with exactly 30
    // all are joined and no count is added.
    const start = value.slice(0, LIST_SHOWN).join('، ');
    return value.length > LIST_SHOWN ? words.andMore(start, value.length - LIST_SHOWN) : start;
  }
  if (typeof value === 'number') return String(value);
  if (field === 'weekStart') return jalaliDay(value);
  if (TIME_FIELDS.has(field)) return jalaliDateTime(value);
  // The key with the entity is tried first, because `status` has different codes for different
  // entities: a ticket's status `x` is looked up as `ticket.status.x`, then `status.x`, then shown
  // as `x`. Roles and mission types are keyed without an entity, so the second lookup finds them
  // whichever entity the row is about.
  return CODES[`${entity}.${field}.${value}`] ?? CODES[`${field}.${value}`] ?? value;
}

/**
 * Fields whose strings are shown with their time of day. A time field not listed here falls
 * through to the code lookup and appears as its stored text.
 */
const TIME_FIELDS = new Set(['createdAt', 'deactivatedAt']);

/** The Persian names of the codes stored in audit rows, the same as the pages use. */
const CODES: Record<string, string> = Object.fromEntries(
  (
    [
      ['ticket.status', texts.requests.statuses],
      ['redemption.status', texts.redemptions.statuses],
      ['role', texts.staff.roles],
      ['missionType', texts.missions.types],
    ] as const
  ).flatMap(([prefix, names]) => Object.entries(names).map(([code, name]) => [`${prefix}.${code}`, name])),
);
