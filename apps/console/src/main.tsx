// Entry of the console: right to left with antd's Persian locale, server state in TanStack Query, pages by URL.
// antd's styles come as its prebuilt stylesheet, cut at build time to the components the console draws
// (antd_styles.ts; theme.ts turns its styling at run time off), before the console's own, which override it.
import 'antd/dist/antd.css';
import './fonts.css';
import './readable.css';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import faIR from 'antd/locale/fa_IR';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

import { ApiError } from './api';
import { ConsoleApp } from './console_app';
import { startPage } from './routes';
import { antdTheme } from './theme';
import { prefetchSession } from './use_session';

const queryClient = new QueryClient({
  defaultOptions: {
    // A refusal (a 4xx) will not change on its own; a lost connection might.
    queries: { retry: (count, error) => !(error instanceof ApiError && error.status >= 400) && count < 2 },
  },
});

// A data router, so that a page can hold the way out while it has unsaved work (the import's preview); the
// console's own routes are inside ConsoleApp.
const BASENAME = '/console';
prefetchSession(queryClient);
const startCode = startPage(location.pathname.slice(BASENAME.length).replace(/^$/, '/'), queryClient);
const router = createBrowserRouter([{ path: '*', element: <ConsoleApp startCode={startCode} /> }], {
  basename: BASENAME,
});
/**
 * Lists, calendars, questions and tooltips open inside the dialog or landmark of what opened them, where screen
 * readers (and axe) find them, instead of at the end of the body. Dialogs and messages, opened by no element,
 * stay at the body: they are regions of their own.
 */
const popupContainer = (trigger?: HTMLElement) =>
  trigger?.closest<HTMLElement>('[role="dialog"], main, nav, header') ?? document.body;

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
