// A class's own view: the classes the signed-in person may see, the one chosen (kept in the address, so the award
// desk can link to it), and its students by points, its weeks and its latest awards.
import { useQuery } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';

import { api } from '../../api';
import { awardsKeys, classViewKeys } from '../../query_keys';

export function useClassView() {
  const [params, setParams] = useSearchParams();
  const classes = useQuery({ queryKey: awardsKeys.classes, queryFn: () => api.get('/awards/classes') });
  const asked = Number(params.get('class'));
  const only = classes.data?.length === 1 ? (classes.data[0]?.id ?? null) : null;
  const classId = Number.isInteger(asked) && asked > 0 ? asked : only;
  const view = useQuery({
    queryKey: classViewKeys.view(classId),
    queryFn: () => api.get(`/classes/${classId}/view`),
    enabled: classId !== null,
  });
  return {
    classes,
    classId,
    pickClass: (id: number) => setParams({ class: String(id) }),
    view,
    csvAddress: classId === null ? null : api.fileAddress(`/classes/${classId}/view.csv`),
  };
}
