// The tab screens hidden when the shell opens: their code comes in a piece of its own, after the profile's.
export { ActivityTicketScreen } from '../activity/activity_ticket_screen';
export { ZelvanGuideScreen } from '../guide/zelvan_guide_screen';
export { MissionsScreen } from '../missions/missions_screen';
export { PrizesScreen } from '../prizes/prizes_screen';
