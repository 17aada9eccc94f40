// The tabs that the shell hides at its start, fetched as one piece once the dashboard is on screen.
export { ActivityTicketScreen } from '../activity/activity_ticket_screen';
export { MissionsScreen } from '../missions/missions_screen';
export { PrizesScreen } from '../prizes/prizes_screen';
export { ZelvanGuideScreen } from '../guide/zelvan_guide_screen';
