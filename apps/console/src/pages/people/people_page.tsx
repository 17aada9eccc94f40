// Students or teachers: a table searched, sorted and paged on the server, with add, and edit, password reset and
// deactivation in each row's menu. Rows ticked stay ticked across pages and filters until they are cleared or an
// action on them is done, so a selection can be gathered from several searches.
import { App, Flex, Input, Select, Typography } from 'antd';
import type { TableProps } from 'antd';
import { Suspense, useState } from 'react';

import { api } from '../../api';
import { accountRowAction, accountStatusColumn } from '../../components/account_state';
import { ExportButton } from '../../components/export_button';
import { ClassFilter } from '../../components/filter_selects';
import { ListHeading } from '../../components/list_heading';
import { PagedTable } from '../../components/paged_table';
import type { Slip } from '../../components/password_slips';
import { RowMenu } from '../../components/row_menu';
import { onDemand, useDrawnOnceShown } from '../../on_demand';
import { jalaliDate } from '../../school_time';
import { texts } from '../../texts';
import { spacing } from '../../theme';
import { type Person, type PersonKind, usePeople } from './use_people';
import { useRole } from '../../use_session';

// What opens from the list, fetched beside its first rows rather than before them, and drawn once it first opens.
const BulkActions = onDemand(() => import('./bulk_actions'), 'BulkActions');
const PersonForm = onDemand(() => import('./person_form'), 'PersonForm');
/**
 * The second argument is the name of the module's export, so renaming the component means changing
 * this string as well.
 */
const PasswordOnce = onDemand(() => import('../../components/password_once'), 'PasswordOnce');
/**
 * `Slip` is imported from the same module as a type only. A value import would pull that module
 * into the page's own code and undo the late fetch.
 */
const SlipsDialog = onDemand(() => import('../../components/password_slips'), 'SlipsDialog');

/**
 * Shared by the classes column and the password slip, so both name the classes in the same order.
 */
const classNamesOf = (person: Person) => person.classes.map((c) => c.name);

/**
 * Keeps what is open and what is ticked, while usePeople keeps the list and does the changes. The
 * dialogs report back through callbacks: a saved form may lead to the password dialog, and a bulk
 * reset leads to the slips. Since `kind` picks the path, the texts and the class field, one
 * component serves both lists.
 */
export function PeoplePage({ kind }: { kind: PersonKind }) {
  const people = usePeople(kind);
  const { message } = App.useApp();
  // Undefined is closed, null adds a person, a person edits them. PersonForm reads the same three
  // states.
  const [editing, setEditing] = useState<Person | null | undefined>(undefined);
  // A password just made, held only until its dialog closes. `person` is set after a reset, so
  // that a slip can be made with the name and classes, and null after adding, when no slip is
  // offered.
  const [shown, setShown] = useState<{ person: Person | null; username: string; password: string } | null>(
    null,
  );
  // Ids rather than rows, because the rows of other pages are not in the list at hand.
  const [selected, setSelected] = useState<number[]>([]);
  // Held here and not in BulkActions, which draws nothing once the selection is cleared. A
  // finished reset clears it straight after handing the slips over, so they would vanish with the
  // bar.
  const [slips, setSlips] = useState<Slip[] | null>(null);
  const words = texts.people[kind];
  // A teacher sees their own classes' students; the accounts are the staff's to change.
  const manages = useRole() !== 'teacher';
  // Someone who can't manage accounts has no checkboxes either, so for them the bar's code is
  // never asked for.
  const bulkDrawn = useDrawnOnceShown(manages && selected.length > 0, BulkActions.load);
  // Null counts as shown, since it is the form for adding. A plain truth test would never load the
  // form for the add button.
  const formDrawn = useDrawnOnceShown(editing !== undefined, PersonForm.load);
  const passwordDrawn = useDrawnOnceShown(shown !== null, PasswordOnce.load);
  const slipsDrawn = useDrawnOnceShown(slips !== null, SlipsDialog.load);

  // `sorter: true` only draws the sort control, and the order itself comes from the server through
  // `people.change`. The actions column's key is matched below to leave that column out for
  // teachers, so the two must stay the same.
  const columns: TableProps<Person>['columns'] = [
    { title: texts.people.fullName, dataIndex: 'fullName', key: 'fullName', sorter: true, ellipsis: true },
    {
      title: texts.people.username,
      dataIndex: 'username',
      key: 'username',
      sorter: true,
      width: 120,
      ellipsis: true,
      // Keeps a username in left-to-right order within right-to-left text, where its digits and
      // signs could otherwise appear moved.
      render: (value: string) => <span dir="ltr">{value}</span>,
    },
    ...(kind === 'student'
      ? [{ title: texts.people.points, dataIndex: 'points', key: 'points', sorter: true, width: 90 }]
      : []),
    {
      title: kind === 'student' ? texts.people.classes : texts.people.teacherClasses,
      key: 'classes',
      ellipsis: true,
      // No classes join to an empty string, which `||` turns into the dash. Two classes A and B
      // give "A، B".
      render: (_: unknown, person: Person) => classNamesOf(person).join('، ') || '—',
    },
    {
      title: texts.people.createdAt,
      dataIndex: 'createdAt',
      key: 'createdAt',
      sorter: true,
      width: 110,
      render: (iso: string) => jalaliDate(iso),
    },
    accountStatusColumn<Person>(),
    {
      title: texts.people.actions,
      key: 'actions',
      width: 72,
      // The menu acts on this row alone, whatever rows are ticked.
      render: (_: unknown, person: Person) => (
        <RowMenu
          name={person.fullName}
          actions={[
            { key: 'edit', label: texts.people.edit, run: () => setEditing(person) },
            {
              key: 'password',
              label: texts.people.resetPassword,
              question: texts.people.resetConfirm,
              // If the reset is refused, the rejection goes on to the menu and `shown` is not
              // touched.
              run: async () => {
                const answer = await people.resetPassword.mutateAsync(person.id);
                // The username is taken from the row, because only the password is read from the
                // answer. The list is not refreshed, as no column depends on the password.
                setShown({ person, username: person.username, password: answer.password });
              },
            },
            accountRowAction(person, texts.people.deactivateConfirm, (active) =>
              people.setActive.mutateAsync({ id: person.id, active }),
            ),
          ]}
        />
      ),
    },
  ];

  // The search, the status and the class each send only their own part of the filter to
  // `people.change`. A teacher gets the plain heading and a table without checkboxes or actions.
  return (
    <>
      {manages ? (
        <ListHeading
          heading={words.heading}
          addLabel={words.add}
          onAdd={() => setEditing(null)}
          extra={<ExportButton href={api.fileAddress(`/${kind}s/export`)} label={texts.exports.roster} />}
        />
      ) : (
        <Typography.Title level={2}>{words.heading}</Typography.Title>
      )}
      <Flex gap={spacing.md} wrap style={{ marginBottom: spacing.md }}>
        <Input.Search
          allowClear
          aria-label={words.searchPlaceholder}
          placeholder={words.searchPlaceholder}
          enterButton={texts.app.search}
          onSearch={(q) => people.change({ q })}
          style={{ maxWidth: 420 }}
        />
        <Select
          aria-label={texts.people.status}
          value={people.filter.status}
          onChange={(status) => people.change({ status })}
          style={{ width: 140 }}
          options={[
            { value: 'all', label: texts.people.all },
            { value: 'active', label: texts.people.active },
            { value: 'deactivated', label: texts.people.deactivated },
          ]}
        />
        {kind === 'student' && (
          <ClassFilter
            classes={people.classes}
            value={people.filter.classId}
            onChange={(classId) => people.change({ classId })}
            style={{ width: 200 }}
          />
        )}
      </Flex>
      {bulkDrawn && (
        <Suspense fallback={null}>
          <BulkActions
            kind={kind}
            people={people}
            selected={selected}
            onClear={() => setSelected([])}
            onSlips={setSlips}
          />
        </Suspense>
      )}
      <PagedTable<Person>
        list={people.list}
        paging={people.filter}
        columns={manages ? columns : columns.filter((column) => column.key !== 'actions')}
        rowSelection={
          manages
            ? {
                selectedRowKeys: selected,
                preserveSelectedRowKeys: true,
                // `preserveSelectedRowKeys` makes antd keep the keys of rows that are not on the
                // current page, so `keys` is the whole selection and can replace the old one. antd
                // types keys more widely than numbers, hence the conversion to the ids the bulk
                // requests take.
                onChange: (keys) => setSelected(keys.map(Number)),
                // The checkboxes have no text of their own, so a screen reader needs these names:
                // one for the whole page, the person's name for a row.
                getTitleCheckboxProps: () => ({ 'aria-label': texts.bulk.selectPage }),
                getCheckboxProps: (person) => ({ 'aria-label': person.fullName }),
              }
            : undefined
        }
        onChange={(paging, sorted) =>
          people.change({ ...paging, sort: sorted.column ?? 'fullName', order: sorted.order })
        }
        pager={{ showSizeChanger: true }}
      />
      <Suspense fallback={null}>
        {formDrawn && (
          <PersonForm
            kind={kind}
            editing={editing}
            classes={people.classes}
            onClose={() => setEditing(undefined)}
            onSubmit={async (values, once) => {
              // Both null and undefined fall to the adding branch, but the form submits only while
              // open, so there it means null. A rejection from either request passes through to
              // PersonForm, which shows it.
              if (editing) {
                await people.update.mutateAsync({ id: editing.id, values, once });
              } else {
                const created = await people.create.mutateAsync({ values, once });
                // A blank password is sent as null. When the answer carries a generated one, it
                // must be shown now, as the page keeps it nowhere else.
                if (created.generatedPassword) {
                  setShown({ person: null, username: values.username, password: created.generatedPassword });
                }
              }
              // Comes after the awaited request, so a refused save leaves the form open and
              // announces nothing.
              setEditing(undefined);
              void message.success(texts.app.saved);
            }}
          />
        )}
        {passwordDrawn && (
          <PasswordOnce
            username={shown?.username ?? ''}
            password={shown?.password ?? null}
            onClose={() => setShown(null)}
            slipOf={
              shown?.person
                ? { fullName: shown.person.fullName, classNames: classNamesOf(shown.person) }
                : undefined
            }
          />
        )}
        {slipsDrawn && <SlipsDialog slips={slips} onClose={() => setSlips(null)} />}
      </Suspense>
    </>
  );
}
