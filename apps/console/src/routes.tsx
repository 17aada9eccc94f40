// The console's pages in one table, which draws both the router's routes and the side menu (in its order), each
// under the area the server's permission table opens it by: a session sees only the pages of its areas. A
// page's code is fetched when it is first opened, or, for the address the console starts at, together with the
// session check, so the sign-in page loads only what it draws and a page opened by its address waits for one
// round trip, not three. No TanStack Query or antd here: the console's entry reads this table before that code
// has been fetched.
import type { ConsoleArea } from '@zelvan/console-api';
import type { QueryKey } from '@tanstack/react-query';
import type { ReactElement } from 'react';

import type { Query } from './api';
import type { ListPath } from './list_queries';
import { onDemand } from './on_demand';
import { firstPeople } from './pages/people/people_list';
import { texts } from './texts';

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
const PromotionPage = onDemand(() => import('./pages/promotion/promotion_page'), 'PromotionPage');
const AuditPage = onDemand(() => import('./pages/audit/audit_page'), 'AuditPage');
const AwardDeskPage = onDemand(() => import('./pages/awards/award_desk_page'), 'AwardDeskPage');
const ClassViewPage = onDemand(() => import('./pages/class_view/class_view_page'), 'ClassViewPage');
const ReasonsPage = onDemand(() => import('./pages/reasons/reasons_page'), 'ReasonsPage');
const AccountPage = onDemand(() => import('./pages/account/account_page'), 'AccountPage');

/** The first page of a list that a page opens with: its endpoint, its area's key, and the filter it starts at. */
export interface FirstList {
  readonly path: ListPath;
  readonly key: (filter: Query) => QueryKey;
  readonly filter: Query;
}

/**
 * A page at its address, its code's fetch, what it asks the server for first (when the console starts there),
 * and its item in the side menu unless it is reached from another page.
 */
export interface ConsoleRoute {
  readonly path: string;
  readonly area: ConsoleArea;
  /** Not a teacher's, though in one of their areas: a teacher's 'people' is their own classes' students. */
  readonly staffOnly?: true;
  readonly page: ReactElement;
  readonly load: () => Promise<unknown>;
  readonly first?: FirstList;
  /** Its class filter's choices, every class, asked for with its first list. */
  readonly classChoices?: true;
  readonly menu?: string;
}

export const ROUTES: readonly ConsoleRoute[] = [
  { path: '/', area: 'overview', load: HomePage.load, page: <HomePage />, menu: texts.menu.home },
  // A teacher's first page, where they land when signed in.
  {
    path: '/awards',
    area: 'awards',
    load: AwardDeskPage.load,
    page: <AwardDeskPage />,
    menu: texts.teacherMenu.awards,
  },
  {
    path: '/class-view',
    area: 'classView',
    load: ClassViewPage.load,
    page: <ClassViewPage />,
    menu: texts.teacherMenu.classView,
  },
  // Keyed by kind, so one kind's search, paging or import does not carry over to the other.
  {
    path: '/students',
    area: 'people',
    load: PeoplePage.load,
    first: firstPeople('student'),
    classChoices: true,
    page: <PeoplePage key="student" kind="student" />,
    menu: texts.menu.students,
  },
  {
    path: '/teachers',
    area: 'people',
    load: PeoplePage.load,
    first: firstPeople('teacher'),
    classChoices: true,
    page: <PeoplePage key="teacher" kind="teacher" />,
    staffOnly: true,
    menu: texts.menu.teachers,
  },
  {
    path: '/classes',
    area: 'classes',
    load: ClassesPage.load,
    page: <ClassesPage />,
    menu: texts.menu.classes,
  },
  {
    path: '/import/students',
    area: 'import',
    load: ImportPage.load,
    page: <ImportPage key="students" kind="students" />,
    menu: texts.menu.importStudents,
  },
  {
    path: '/import/teachers',
    area: 'import',
    load: ImportPage.load,
    page: <ImportPage key="teachers" kind="teachers" />,
    menu: texts.menu.importTeachers,
  },
  {
    path: '/promotion',
    area: 'promotion',
    load: PromotionPage.load,
    page: <PromotionPage />,
    menu: texts.promotion.menu,
  },
  { path: '/staff', area: 'staff', load: StaffPage.load, page: <StaffPage />, menu: texts.menu.staff },
  {
    path: '/requests',
    area: 'requests',
    load: RequestsPage.load,
    page: <RequestsPage />,
    menu: texts.dailyWorkMenu.requests,
  },
  {
    path: '/redemptions',
    area: 'redemptions',
    load: RedemptionsPage.load,
    page: <RedemptionsPage />,
    menu: texts.dailyWorkMenu.redemptions,
  },
  // The printable list, opened from the redemptions page.
  {
    path: '/redemptions/deliveries',
    area: 'redemptions',
    load: DeliveriesPage.load,
    page: <DeliveriesPage />,
  },
  {
    path: '/prizes',
    area: 'prizes',
    load: PrizesPage.load,
    page: <PrizesPage />,
    menu: texts.dailyWorkMenu.prizes,
  },
  {
    path: '/missions',
    area: 'missions',
    load: MissionsPage.load,
    page: <MissionsPage />,
    menu: texts.dailyWorkMenu.missions,
  },
  {
    path: '/reasons',
    area: 'reasons',
    load: ReasonsPage.load,
    page: <ReasonsPage />,
    menu: texts.teacherMenu.reasons,
  },
  {
    path: '/snapshots',
    area: 'snapshots',
    load: SnapshotsPage.load,
    page: <SnapshotsPage />,
    menu: texts.snapshots.heading,
  },
  {
    path: '/reports',
    area: 'reports',
    load: ReportsPage.load,
    page: <ReportsPage />,
    menu: texts.dailyWorkMenu.reports,
  },
  {
    path: '/audit',
    area: 'audit',
    load: AuditPage.load,
    page: <AuditPage />,
    menu: texts.dailyWorkMenu.audit,
  },
  {
    path: '/account',
    area: 'account',
    load: AccountPage.load,
    page: <AccountPage />,
    menu: texts.menu.account,
  },
];

/** The routes of the pages a session with `areas` may open, in the table's order. */
export function routesOf(areas: readonly ConsoleArea[], teacher: boolean): readonly ConsoleRoute[] {
  const open = new Set(areas);
  return ROUTES.filter((route) => open.has(route.area) && !(teacher && route.staffOnly));
}

/** The side menu's items: the routes that have one, keyed by their address. */
export function menuItems(routes: readonly ConsoleRoute[]) {
  return routes.flatMap(({ path, menu }) => (menu ? [{ key: path, label: menu }] : []));
}

/** The start of every address of the console's, where the backend serves it. */
export const BASENAME = '/console';

/** The route of the page at the browser's address, if it is one. */
export function routeOfAddress(): ConsoleRoute | undefined {
  const pathname = location.pathname.slice(BASENAME.length).replace(/^$/, '/');
  return ROUTES.find(({ path }) => path === pathname);
}
