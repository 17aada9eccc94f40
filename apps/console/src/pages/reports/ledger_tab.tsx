// A student's whole ledger: every movement of the balance with what caused it and who made it, each correction
// right under what it corrects; a teacher's transfer or an approved request reversed from its row, the balance
// adjusted by hand (for those the corrections are open to), and the whole downloaded as CSV.
import type { LedgerEntry } from '@zelvan/console-api';
import { Alert, Button, Flex, Select, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { downloadCsv } from '../../components/csv_download';
import { longTextColumn } from '../../components/long_text';
import { jalaliDate } from '../../dates';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { AdjustDialog, ReverseDialog } from './correction_dialogs';
import { CsvButton } from './csv_button';
import { useStudentLedger, useStudentSearch } from './use_reports';
import { useAreas } from '../../use_session';

/**
 * Lets the user search for a student, loads the picked student's ledger and shows it as a table
 * that can be downloaded and, where the session has the corrections area, corrected. Typed text
 * drives the search query and the picked id drives the ledger query. The loaded rows are reordered
 * once, and both the table and the CSV are built from that one list with the same labels. State
 * held here opens the two dialogs, and a correction sent from them invalidates the report queries,
 * so the new rows arrive from the server rather than being added locally.
 */
const words = texts.reports;

/** The rows a reversal may take back. */
const REVERSIBLE = new Set<LedgerEntry['kind']>(['transfer', 'ticket']);

/** Oldest first, each reversal moved up to right under the row it takes back. */
function besideWhatTheyCorrect(rows: readonly LedgerEntry[]): LedgerEntry[] {
  // Keyed by the id of the row taken back. The map holds one reversal per original, so this relies
  // on a row being reversed at most once.
  const reversals = new Map(rows.filter((r) => r.corrects !== null).map((r) => [r.corrects, r]));
  // Rows 1, 2 and 3, where 3 corrects 1, come out as 1, 3, 2. The entries themselves are
  // unchanged, so the balance column need not run on from line to line: from zero, +10, +5 and the
  // reversal of the +10 read 10, 5, 15.
  return rows
    .filter((r) => r.corrects === null)
    .flatMap((r) => {
      // A reversal is put out only through its original, so the input has to be the whole ledger;
      // in a partial list a reversal without its original would drop out.
      const reversal = reversals.get(r.id);
      return reversal ? [r, reversal] : [r];
    });
}

export function LedgerTab() {
  const [q, setQ] = useState('');
  const [studentId, setStudentId] = useState<number | null>(null);
  const [reversing, setReversing] = useState<LedgerEntry | null>(null);
  const [adjusting, setAdjusting] = useState(false);
  // Whether this session may make corrections; not to be confused with an entry's `corrects`,
  // which is the id of the row it takes back.
  const corrects = useAreas().has('corrections');
  const search = useStudentSearch(q);
  // With no student picked the query is disabled, so the data stays undefined and the table is
  // empty.
  const ledger = useStudentLedger(studentId);
  const rows = besideWhatTheyCorrect(ledger.data?.rows ?? []);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const by = (entry: LedgerEntry) => entry.by ?? (entry.kind === 'redemption' ? words.theStudent : '—');
  // A reversal names what it takes back; its row sits right under that one.
  const kind = (entry: LedgerEntry) => {
    const original = entry.corrects === null ? undefined : byId.get(entry.corrects);
    return original ? words.reversalOf(words.kinds[original.kind]) : words.kinds[entry.kind];
  };
  // Does nothing until a ledger is loaded. The headings serve as object keys, so two equal texts
  // would merge into one column.
  const exportCsv = () =>
    ledger.data &&
    downloadCsv(
      rows.map((entry) => ({
        [words.at]: jalaliDate(entry.at),
        [words.kind]: kind(entry),
        [words.delta]: entry.delta,
        [words.balanceAfter]: entry.balanceAfter,
        [words.detail]: entry.detail ?? '',
        [words.madeBy]: by(entry),
      })),
      `ledger-${ledger.data.student.username}.csv`,
    );
  // Also gates the adjust button and both dialogs, which need a loaded student for the name and
  // balance they show.
  const student = ledger.data?.student;
  return (
    <>
      <Flex wrap gap={spacing.md} align="center" style={{ marginBottom: spacing.md }}>
        <Select
          showSearch={{ filterOption: false, onSearch: setQ }}
          aria-label={words.student}
          placeholder={words.pickStudent}
          value={studentId}
          onChange={setStudentId}
          style={{ minWidth: 280 }}
          loading={search.isFetching}
          options={(search.data?.rows ?? []).map((s) => ({
            value: s.id,
            label: `${s.fullName} (${s.username})`,
          }))}
        />
        <CsvButton onClick={exportCsv} />
        {student && corrects && <Button onClick={() => setAdjusting(true)}>{words.adjust}</Button>}
      </Flex>
      {ledger.isError && <Alert type="error" title={ledger.error.message} />}
      {student && (
        <Typography.Paragraph strong>
          {student.fullName} — {words.balance(student.points)}
        </Typography.Paragraph>
      )}
      <Table<LedgerEntry>
        rowKey="id"
        loading={ledger.isFetching}
        dataSource={rows}
        tableLayout="fixed"
        columns={[
          { title: words.at, dataIndex: 'at', key: 'at', render: (iso: string) => jalaliDate(iso) },
          {
            title: words.kind,
            key: 'kind',
            render: (_: unknown, entry: LedgerEntry) => kind(entry),
          },
          {
            title: words.delta,
            dataIndex: 'delta',
            key: 'delta',
            // The left-to-right span keeps the sign in front of the digits inside right-to-left
            // text. 5 shows as +5, while -5 and 0 stay as they are.
            render: (delta: number) => <span dir="ltr">{delta > 0 ? `+${delta}` : delta}</span>,
          },
          { title: words.balanceAfter, dataIndex: 'balanceAfter', key: 'balance' },
          longTextColumn<LedgerEntry>(words.detail, 'detail', (entry) => entry.detail),
          { title: words.madeBy, key: 'by', render: (_: unknown, entry: LedgerEntry) => by(entry) },
          {
            title: words.actions,
            key: 'actions',
            // The tag for a row already taken back comes first and shows to everyone, so such a
            // row offers no second reversal. The button needs both the corrections area and a
            // reversible kind.
            render: (_: unknown, entry: LedgerEntry) =>
              entry.reversedBy !== null ? (
                <Tag>{words.reversedTag}</Tag>
              ) : (
                corrects &&
                REVERSIBLE.has(entry.kind) && (
                  <Button size="small" danger onClick={() => setReversing(entry)}>
                    {words.reverse}
                  </Button>
                )
              ),
          },
        ]}
      />
      {student && (
        <>
          <ReverseDialog student={student} entry={reversing} onClose={() => setReversing(null)} />
          <AdjustDialog student={student} open={adjusting} onClose={() => setAdjusting(false)} />
        </>
      )}
    </>
  );
}
