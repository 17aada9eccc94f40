// The console's pages in one table, which draws both the router's routes and the side menu (in its order). A
// page's code is fetched when it is first opened, so the sign-in page loads only what it draws.
import { type ComponentType, lazy, type ReactElement } from 'react';

import { texts } from './texts';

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

/** A page at its address, and its item in the side menu unless it is reached from another page. */
export interface ConsoleRoute {
  readonly path: string;
  readonly page: ReactElement;
  readonly menu?: string;
}

export const ROUTES: readonly ConsoleRoute[] = [
  { path: '/', page: <HomePage />, menu: texts.menu.home },
  // Keyed by kind, so one kind's search, paging or import does not carry over to the other.
  { path: '/students', page: <PeoplePage key="student" kind="student" />, menu: texts.menu.students },
  { path: '/teachers', page: <PeoplePage key="teacher" kind="teacher" />, menu: texts.menu.teachers },
  { path: '/classes', page: <ClassesPage />, menu: texts.menu.classes },
  {
    path: '/import/students',
    page: <ImportPage key="students" kind="students" />,
    menu: texts.menu.importStudents,
  },
  {
    path: '/import/teachers',
    page: <ImportPage key="teachers" kind="teachers" />,
    menu: texts.menu.importTeachers,
  },
  { path: '/staff', page: <StaffPage />, menu: texts.menu.staff },
  { path: '/requests', page: <RequestsPage />, menu: texts.deskMenu.requests },
  { path: '/redemptions', page: <RedemptionsPage />, menu: texts.deskMenu.redemptions },
  // The printable list, opened from the redemptions page.
  { path: '/redemptions/deliveries', page: <DeliveriesPage /> },
  { path: '/prizes', page: <PrizesPage />, menu: texts.deskMenu.prizes },
  { path: '/missions', page: <MissionsPage />, menu: texts.deskMenu.missions },
  { path: '/snapshots', page: <SnapshotsPage />, menu: texts.snapshots.heading },
  { path: '/reports', page: <ReportsPage />, menu: texts.deskMenu.reports },
  { path: '/audit', page: <AuditPage />, menu: texts.deskMenu.audit },
];

/** The side menu's items: the routes that have one, keyed by their address. */
export const MENU_ITEMS = ROUTES.flatMap(({ path, menu }) => (menu ? [{ key: path, label: menu }] : []));
