// The home page's counts.
import { useQuery } from '@tanstack/react-query';

import { api } from '../../api';

export function useOverview() {
  return useQuery({ queryKey: ['overview'], queryFn: () => api.get('/overview') });
}
