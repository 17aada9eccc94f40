// The home page's counts.
import { useQuery } from '@tanstack/react-query';

import { api } from '../../api';
import { overviewKeys } from '../../query_keys';

export function useOverview() {
  return useQuery({ queryKey: overviewKeys.all, queryFn: () => api.get('/overview') });
}
