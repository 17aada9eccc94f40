// A table of one list paged on the server: its rows and loading, its failure, and the pager with the total.
import type { UseQueryResult } from '@tanstack/react-query';
import type { Page } from '@zelvan/console-api';
import { Alert, Table } from 'antd';
import type { TablePaginationConfig, TableProps } from 'antd';

import type { Paging } from '../list_queries';
import { texts } from '../texts';
import { useKeptFocus } from './kept_focus';

/** The column the table is sorted by (none when the staff member cleared it), and its direction. */
export interface Sorted {
  column: string | null;
  order: 'asc' | 'desc';
}

interface PagedTableProps<Item> extends Omit<
  TableProps<Item>,
  'dataSource' | 'loading' | 'onChange' | 'pagination' | 'rowKey'
> {
  list: UseQueryResult<Page<Item>>;
  paging: Paging;
  onChange: (paging: Paging, sorted: Sorted) => void;
  /** What the pager shows beyond the page and the total. */
  pager?: TablePaginationConfig;
}

export function PagedTable<Item extends { id: number }>({
  list,
  paging,
  onChange,
  pager,
  ...table
}: PagedTableProps<Item>) {
  const { ref, onFocus } = useKeptFocus(list.data);
  return (
    // Taken out of the tab order: it is focused only when the rows that held the focus have all gone.
    <div ref={ref} onFocus={onFocus} tabIndex={-1}>
      {list.isError && <Alert type="error" title={list.error.message} />}
      <Table<Item>
        rowKey="id"
        // Columns share the page's width as their widths say, never the width of their longest text.
        tableLayout="fixed"
        {...table}
        dataSource={list.data?.rows}
        loading={list.isFetching}
        onChange={(pagination, _filters, sorter) => {
          const one = Array.isArray(sorter) ? sorter[0] : sorter;
          onChange(
            { page: pagination.current ?? 1, pageSize: pagination.pageSize ?? 20 },
            {
              column: one?.order ? String(one.columnKey) : null,
              order: one?.order === 'descend' ? 'desc' : 'asc',
            },
          );
        }}
        pagination={{
          ...pager,
          current: paging.page,
          pageSize: paging.pageSize,
          total: list.data?.total ?? 0,
          showTotal: list.data?.totalCapped ? texts.table.moreThan : texts.table.total,
        }}
      />
    </div>
  );
}
