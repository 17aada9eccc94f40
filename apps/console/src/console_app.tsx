// The console's frame: the sign-in page until a session exists, then the side menu and the pages.
import { LogoutOutlined, MenuOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Layout, Menu, Spin, Typography } from 'antd';
import { type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';

import { SignInPage } from './pages/sign_in/sign_in_page';
import { sessionKeys } from './query_keys';
import { texts } from './texts';
import { colors, spacing } from './theme';
import { useSession, useSessionEndedWatcher } from './use_session';

/** A page whose code is fetched when it is first opened, so the sign-in page loads only what it draws. */
function onDemand<Name extends string, Props extends object>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
) {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const HomePage = onDemand(() => import('./pages/home/home_page'), 'HomePage');
const PeoplePage = onDemand(() => import('./pages/people/people_page'), 'PeoplePage');
const ClassesPage = onDemand(() => import('./pages/classes/classes_page'), 'ClassesPage');
const ImportPage = onDemand(() => import('./pages/import/import_page'), 'ImportPage');
const StaffPage = onDemand(() => import('./pages/staff/staff_page'), 'StaffPage');
const RequestsPage = onDemand(() => import('./pages/requests/requests_page'), 'RequestsPage');
const RedemptionsPage = onDemand(() => import('./pages/redemptions/redemptions_page'), 'RedemptionsPage');
const DeliveriesPage = onDemand(() => import('./pages/redemptions/deliveries_page'), 'DeliveriesPage');
const PrizesPage = onDemand(() => import('./pages/prizes/prizes_page'), 'PrizesPage');
const MissionsPage = onDemand(() => import('./pages/missions/missions_page'), 'MissionsPage');
const SnapshotsPage = onDemand(() => import('./pages/snapshots/snapshots_page'), 'SnapshotsPage');
const ReportsPage = onDemand(() => import('./pages/reports/reports_page'), 'ReportsPage');
const AuditPage = onDemand(() => import('./pages/audit/audit_page'), 'AuditPage');

const MENU = [
  { key: '/', label: texts.menu.home },
  { key: '/students', label: texts.menu.students },
  { key: '/teachers', label: texts.menu.teachers },
  { key: '/classes', label: texts.menu.classes },
  { key: '/import/students', label: texts.menu.importStudents },
  { key: '/import/teachers', label: texts.menu.importTeachers },
  { key: '/staff', label: texts.menu.staff },
  { key: '/requests', label: texts.deskMenu.requests },
  { key: '/redemptions', label: texts.deskMenu.redemptions },
  { key: '/prizes', label: texts.deskMenu.prizes },
  { key: '/missions', label: texts.deskMenu.missions },
  { key: '/snapshots', label: texts.snapshots.heading },
  { key: '/reports', label: texts.deskMenu.reports },
  { key: '/audit', label: texts.deskMenu.audit },
];

const MENU_ID = 'console-menu';

export function ConsoleApp() {
  const { session, signOut } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  // Below 1200 px (a tablet, or a desktop zoomed to 200 %) the menu is folded away, where the tables need the
  // width: the header's button brings it back over the page, and choosing a page folds it again.
  const [narrow, setNarrow] = useState(() => window.innerWidth < 1200);
  const [menuFolded, setMenuFolded] = useState(narrow);
  const openMenuByButton = useMenuOpener(menuFolded);
  useSignOutOnEndedSession();

  if (session.isPending) return <Spin fullscreen tip={texts.app.loading} />;
  if (session.isError) return <Alert type="error" title={texts.app.loadFailed} />;
  if (!session.data) return <SignInPage />;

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
          setMenuFolded(broken);
        }}
        trigger={null}
        style={narrow ? styles.menuOverPage : undefined}
      >
        {!menuFolded && (
          <>
            {!narrow && <Brand />}
            <nav aria-label={texts.app.title}>
              <Menu
                theme="dark"
                mode="inline"
                selectedKeys={[location.pathname]}
                items={MENU}
                onClick={({ key }) => {
                  navigate(key);
                  if (narrow) setMenuFolded(true);
                }}
              />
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
              openMenuByButton();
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
              <Route path="/" element={<HomePage />} />
              {/* Keyed by kind, so one kind's search, paging or import does not carry over to the other. */}
              <Route path="/students" element={<PeoplePage key="student" kind="student" />} />
              <Route path="/teachers" element={<PeoplePage key="teacher" kind="teacher" />} />
              <Route path="/classes" element={<ClassesPage />} />
              <Route path="/import/students" element={<ImportPage key="students" kind="students" />} />
              <Route path="/import/teachers" element={<ImportPage key="teachers" kind="teachers" />} />
              <Route path="/staff" element={<StaffPage />} />
              <Route path="/requests" element={<RequestsPage />} />
              <Route path="/redemptions" element={<RedemptionsPage />} />
              <Route path="/redemptions/deliveries" element={<DeliveriesPage />} />
              <Route path="/prizes" element={<PrizesPage />} />
              <Route path="/missions" element={<MissionsPage />} />
              <Route path="/snapshots" element={<SnapshotsPage />} />
              <Route path="/reports" element={<ReportsPage />} />
              <Route path="/audit" element={<AuditPage />} />
              <Route path="*" element={<Navigate to="/" replace />} />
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
 * The menu opened from the header's button takes the focus: it comes before the header in the page, where the
 * next Tab would not reach it.
 */
function useMenuOpener(hidden: boolean) {
  const byButton = useRef(false);
  useEffect(() => {
    if (hidden || !byButton.current) return;
    byButton.current = false;
    document.getElementById(MENU_ID)?.querySelector<HTMLElement>('[role="menu"]')?.focus();
  }, [hidden]);
  return () => {
    byButton.current = true;
  };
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
