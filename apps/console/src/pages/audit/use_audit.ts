// The audit log, newest first, filtered by staff member, entity and action (paging on the server).
import type { AuditItem, Page, StaffItem } from '@zelvan/console-api';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';

interface Filter {
  staffId: number | null;
  entity: string | null;
  action: string | null;
  page: number;
  pageSize: number;
}

export function useAudit() {
  const [filter, setFilter] = useState<Filter>({
    staffId: null,
    entity: null,
    action: null,
    page: 1,
    pageSize: 20,
  });
  const list = useQuery({
    queryKey: ['/audit', filter],
    queryFn: () => api.get<Page<AuditItem>>('/audit', { ...filter }),
    placeholderData: keepPreviousData,
  });
  const staff = useQuery({ queryKey: ['/staff'], queryFn: () => api.get<StaffItem[]>('/staff') });
  return {
    filter,
    change: (next: Partial<Filter>) => setFilter((f) => ({ ...f, ...next, page: next.page ?? 1 })),
    list,
    staff: staff.data ?? [],
  };
}
