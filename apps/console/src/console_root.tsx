// The console drawn: right to left with antd's Persian locale, server state in TanStack Query, pages by URL.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import faIR from 'antd/locale/fa_IR';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

import { ApiError } from './api';
import { ConsoleApp } from './console_app';
import { prefetchAllClasses, prefetchPagedList } from './list_queries';
import { BASENAME, routeOfAddress } from './routes';
import { antdTheme } from './theme';
import { prefetchSession } from './use_session';

const queryClient = new QueryClient({
  defaultOptions: {
    // A refusal (a 4xx) will not change on its own; a lost connection might.
    queries: { retry: (count, error) => !(error instanceof ApiError && error.status >= 400) && count < 2 },
  },
});

const session = prefetchSession(queryClient);
const { code: startCode, lists: startLists } = startPage();
let startCodeCame = false;
void startCode.then(() => (startCodeCame = true));
/**
 * Starts what the page at the browser's address needs, beside the session check: its code, its first list and
 * its class filter's choices (all asked for already by first_requests.ts). Without a session the lists are
 * refused and asked again once signed in. Each answers once it has come or failed, at once where there is none.
 */
function startPage(): { code: Promise<unknown>; lists: Promise<unknown> } {
  const route = routeOfAddress();
  const first = route?.first;
  return {
    code: route ? route.load().catch(() => undefined) : Promise.resolve(),
    lists: Promise.all([
      first && prefetchPagedList(queryClient, first.path, first.key, first.filter),
      route?.classChoices && prefetchAllClasses(queryClient),
    ]),
  };
}

/**
 * Resolves once the session check, the start page's code and its first lists have come, or after a moment: the
 * answers are mostly in by the time this code has run, and the console's first frame is then its page rather
 * than a loading spinner drawn only to be replaced. A slow answer shows the spinner.
 */
function startAnswered(): Promise<unknown> {
  const moment = new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS));
  return Promise.race([Promise.all([session, startCode, startLists]), moment]);
}

/**
 * Lists, calendars, questions and tooltips open inside the dialog or landmark of what opened them, where screen
 * readers (and axe) find them, instead of at the end of the body. Dialogs and messages, opened by no element,
 * stay at the body: they are regions of their own.
 */
const popupContainer = (trigger?: HTMLElement) =>
  trigger?.closest<HTMLElement>('[role="dialog"], main, nav, header') ?? document.body;

const FIRST_FRAME_WAIT_MS = 300;

void startAnswered().then(() => {
  const app = <ConsoleApp startCode={{ promise: startCode, came: startCodeCame }} />;
  // A data router, so that a page can hold the way out while it has unsaved work (the import's preview); the
  // console's own routes are inside ConsoleApp.
  const router = createBrowserRouter([{ path: '*', element: app }], { basename: BASENAME });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ConfigProvider direction="rtl" locale={faIR} theme={antdTheme} getPopupContainer={popupContainer}>
        <AntApp>
          <QueryClientProvider client={queryClient}>
            <RouterProvider router={router} />
          </QueryClientProvider>
        </AntApp>
      </ConfigProvider>
    </StrictMode>,
  );
});
