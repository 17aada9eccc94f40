// The console's frame: the sign-in page until a session exists, then the side menu and the pages.
import { LogoutOutlined, MenuOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Layout, Spin, Typography } from 'antd';
import { type ComponentProps, Suspense, useDeferredValue, useEffect, useState } from 'react';
import { Navigate, Route, Routes } from 'react-router';

import { onDemand } from './on_demand';
import { sessionKeys } from './query_keys';
import { menuItems, routesOf } from './routes';
import { texts } from './texts';
import { colors, spacing } from './theme';
import { useSession, useSessionEndedWatcher } from './use_session';

const MENU_ID = 'console-menu';

// Fetched only without a session, so a signed-in start loads no sign-in code and the sign-in page no table's.
const SignInPage = onDemand(() => import('./pages/sign_in/sign_in_page'), 'SignInPage');
const SideMenu = onDemand(() => import('./side_menu'), 'SideMenu');

/**
 * `startCode` is the code of the page the console starts at, fetched beside the session check: a signed-in start
 * waits for it before the frame is drawn, so that the page comes with it rather than after its loading
 * placeholder, which React keeps on screen for at least 300 ms once shown.
 */
export function ConsoleApp({ startCode }: { startCode: StartCode }) {
  const { session, signOut } = useSession();
  const startCodeCame = useSettled(startCode.promise, startCode.came);
  // Below 1200 px (a tablet, or a desktop zoomed to 200 %) the menu is folded away, where the tables need the
  // width: the header's button brings it back over the page, and choosing a page folds it again.
  const [narrow, setNarrow] = useState(() => window.innerWidth < 1200);
  const [menuFolded, setMenuFolded] = useState(narrow);
  const [menuByButton, setMenuByButton] = useState(false);
  useSignOutOnEndedSession();

  const routes = routesOf(session.data?.areas ?? [], session.data?.role === 'teacher');
  // The first page open to the member: the home page, or for a teacher the award desk.
  const landing = routes[0]?.path ?? '/';

  if (session.isPending || (session.data && !startCodeCame))
    return <Spin fullscreen tip={texts.app.loading} />;
  if (session.isError) return <Alert type="error" title={texts.app.loadFailed} />;
  if (!session.data) {
    return (
      <Suspense fallback={<Spin fullscreen tip={texts.app.loading} />}>
        <SignInPage />
      </Suspense>
    );
  }

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider
        id={MENU_ID}
        width={208}
        breakpoint="xl"
        collapsedWidth={0}
        collapsible
        collapsed={menuFolded}
        onBreakpoint={(broken) => {
          setNarrow(broken);
          setMenuByButton(false);
          setMenuFolded(broken);
        }}
        trigger={null}
        style={narrow ? styles.menuOverPage : undefined}
      >
        {!menuFolded && (
          <>
            {!narrow && <Brand />}
            <nav aria-label={texts.app.title}>
              <Suspense fallback={null}>
                <SideMenuAfterFrame
                  items={menuItems(routes)}
                  focused={menuByButton}
                  onChosen={() => narrow && setMenuFolded(true)}
                />
              </Suspense>
            </nav>
          </>
        )}
      </Layout.Sider>
      <Layout>
        <Layout.Header style={styles.header}>
          <Button
            icon={<MenuOutlined aria-hidden />}
            aria-label={texts.app.menu}
            aria-expanded={!menuFolded}
            aria-controls={MENU_ID}
            onClick={() => {
              setMenuByButton(true);
              setMenuFolded((folded) => !folded);
            }}
          />
          {narrow && <Brand onPage />}
          <Typography.Text style={styles.signedIn}>{session.data.fullName}</Typography.Text>
          <Button icon={<LogoutOutlined aria-hidden />} onClick={() => signOut.mutate()}>
            {texts.app.signOut}
          </Button>
        </Layout.Header>
        {/* antd draws the content as the page's <main>. */}
        <Layout.Content style={styles.content}>
          <Suspense fallback={<Spin tip={texts.app.loading} />}>
            <Routes>
              {routes.map(({ path, page }) => (
                <Route key={path} path={path} element={page} />
              ))}
              <Route path="*" element={<Navigate to={landing} replace />} />
            </Routes>
          </Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

/** The console's name, the page's one level-one heading: in the menu, or in the header while the menu is folded. */
function Brand({ onPage = false }: { onPage?: boolean }) {
  return (
    <Typography.Title level={1} style={onPage ? styles.brandOnPage : styles.brand}>
      {texts.app.title}
    </Typography.Title>
  );
}

/**
 * The side menu, drawn just after the frame it is in rather than with it: the page's first rows, which the member
 * waits for, come a menu's drawing sooner.
 */
function SideMenuAfterFrame(props: ComponentProps<typeof SideMenu>) {
  const drawn = useDeferredValue(true, false);
  return drawn ? <SideMenu {...props} /> : null;
}

/** The start page's code being fetched, and whether it had come before the console was first drawn. */
export interface StartCode {
  readonly promise: Promise<unknown>;
  readonly came: boolean;
}

/** Whether `promise` has settled; `already` when it is known to have. */
function useSettled(promise: Promise<unknown>, already: boolean): boolean {
  const [settled, setSettled] = useState(already);
  useEffect(() => {
    let mounted = true;
    void promise.finally(() => mounted && setSettled(true));
    return () => {
      mounted = false;
    };
  }, [promise]);
  return settled;
}

/** Any query or change answered 401 means the session has ended (idle, revoked): back to the sign-in page. */
function useSignOutOnEndedSession() {
  const queryClient = useQueryClient();
  const onError = useSessionEndedWatcher();
  useEffect(() => {
    const queries = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.query.queryKey[0] !== sessionKeys.all[0])
        onError(event.query.state.error);
    });
    const mutations = queryClient.getMutationCache().subscribe((event) => {
      if (event.type === 'updated') onError(event.mutation?.state.error);
    });
    return () => {
      queries();
      mutations();
    };
  }, [queryClient, onError]);
}

const styles = {
  brand: { color: '#ffffff', fontSize: 20, margin: 0, padding: `${spacing.lg}px ${spacing.md}px` },
  brandOnPage: { fontSize: 20, margin: 0 },
  header: {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingInline: spacing.lg,
    borderBottom: `1px solid ${colors.pageBackground}`,
  },
  // Under the header, whose button folds it again.
  menuOverPage: { position: 'fixed', insetInlineStart: 0, top: 64, bottom: 0, zIndex: 20, overflowY: 'auto' },
  signedIn: { marginInlineStart: 'auto' },
  content: { padding: spacing.lg },
} as const;
