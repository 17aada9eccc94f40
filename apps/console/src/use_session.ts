// The signed-in staff member: read once, set at sign-in, cleared at sign-out or when a request finds it ended.
import type { SessionAnswer, SignInRequest } from '@zelvan/console-api';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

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

/** Asks for the session as the console starts, before anything is drawn (a query asks once it is drawn). */
export function prefetchSession(queryClient: QueryClient): void {
  void queryClient.prefetchQuery(sessionQuery);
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

/** The staff member of a session answer, its dates shown on the server's clock. */
function signedIn(answer: SessionAnswer) {
  setSchoolTimeZone(answer.timeZone);
  return answer.staff;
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
