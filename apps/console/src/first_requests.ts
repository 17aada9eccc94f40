// The console's first requests, sent as the entry starts to run, before the code that draws the console (most of
// what the entry runs): the session check, and the code and first lists of the page it starts at. That code's own
// requests for them take these answers (api.ts) rather than asking again.
import { api } from './api';
import { routeOfAddress } from './routes';

const route = routeOfAddress();
api.getEarly('/session');
if (route?.first) api.getEarly(route.first.path, route.first.filter);
if (route?.classChoices) api.getEarly('/classes/all');
void route?.load().catch(() => undefined);
