// The audit log, newest first, filtered by staff member, entity and action (paging on the server).
import type { AuditItem } from '@zelvan/console-api';
import { useQuery } from '@tanstack/react-query';

import { api } from '../../api';
import { type Paging, usePagedList } from '../../list_queries';
import { auditKeys, staffKeys } from '../../query_keys';

type Filter = Paging & { staffId: number | null; entity: string | null; action: string | null };

export function useAudit() {
  const paged = usePagedList<AuditItem, Filter>('/audit', auditKeys.list, {
    staffId: null,
    entity: null,
    action: null,
    page: 1,
    pageSize: 20,
  });
  const staff = useQuery({ queryKey: staffKeys.all, queryFn: () => api.get('/staff') });
  return {
    ...paged,
    staff: staff.data ?? [],
  };
}
