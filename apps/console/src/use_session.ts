// The signed-in member (a staff account or a teacher) and the areas they may open: read once, set at sign-in,
// cleared at sign-out or when a request finds it ended.
import type { ConsoleArea, ConsoleRole, SessionAnswer, SignInRequest } from '@zelvan/console-api';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { api, ApiError } from './api';
import { setSchoolTimeZone } from './school_time';
import { sessionKeys } from './query_keys';

const sessionQuery = {
  queryKey: sessionKeys.all,
  queryFn: async () => {
    try {
      return signedIn(await api.get('/session'));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return null;
      throw error;
    }
  },
  staleTime: Infinity,
};

/**
 * Asks for the session as the console starts, before anything is drawn (a query asks once it is drawn); answers
 * once it has come or failed.
 */
export function prefetchSession(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery(sessionQuery);
}

export function useSession() {
  const queryClient = useQueryClient();
  const session = useQuery(sessionQuery);
  const signIn = useMutation({
    mutationFn: (request: SignInRequest) => api.post('/session', request),
    onSuccess: (answer) => queryClient.setQueryData(sessionKeys.all, signedIn(answer)),
  });
  const signOut = useMutation({
    mutationFn: () => api.delete('/session'),
    onSettled: () => {
      queryClient.clear();
      queryClient.setQueryData(sessionKeys.all, null);
    },
  });
  return { session, signIn, signOut };
}

/** The signed-in member and the console's areas open to them. */
export type SignedIn = SessionAnswer['staff'] & { areas: SessionAnswer['areas'] };

/** The member of a session answer with their areas, its dates shown on the server's clock. */
function signedIn(answer: SessionAnswer): SignedIn {
  setSchoolTimeZone(answer.timeZone);
  return { ...answer.staff, areas: answer.areas };
}

/**
 * The signed-in member's role. The server's table opens their areas; within a page, what the table refuses a role
 * there (a teacher changing accounts or answering requests, the office changing the prizes' catalogue) is not
 * offered either.
 */
export function useRole(): ConsoleRole | undefined {
  return useSession().session.data?.role;
}

/** The areas of the signed-in member (none before the session is known). */
export function useAreas(): ReadonlySet<ConsoleArea> {
  const areas = useSession().session.data?.areas;
  return useMemo(() => new Set(areas ?? []), [areas]);
}

/** Marks the session as ended when any request answers 401, so the sign-in page comes back. */
export function useSessionEndedWatcher() {
  const queryClient = useQueryClient();
  return useCallback(
    (error: unknown) => {
      if (error instanceof ApiError && error.status === 401) queryClient.setQueryData(sessionKeys.all, null);
    },
    [queryClient],
  );
}
