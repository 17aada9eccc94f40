// The stored session's sign-in, sent as the first thing the app's code does on a web start that restores one,
// while the rest of the code (the interface's libraries, most of what the start spends reading code) is still
// to be read; the root takes it over. Imported first by the entry, for that reason alone.
import { type HomeRoute, signInStoredUser } from './restore_session';
import { ApiService } from './services/api_service';
import { pageShowsLoading } from './ui/platform/drawn_sign_in';

/** A restore under way: its result, and the home screen it opens, known as soon as its sign-in is sent. */
export interface StartedRestore {
  readonly home: Promise<HomeRoute | undefined>;
  readonly homeName: Promise<HomeRoute['name'] | undefined>;
}

function startRestore(): StartedRestore {
  let named: (name: HomeRoute['name'] | undefined) => void = () => undefined;
  const homeName = new Promise<HomeRoute['name'] | undefined>((resolve) => (named = resolve));
  const home = signInStoredUser(new ApiService(), { isShown: () => true, onSignInStart: named })
    // A store that cannot be read must not hold the app on the spinner: it settles on the sign-in screen.
    .catch(() => undefined)
    .finally(() => named(undefined));
  return { home, homeName };
}

/** The restore that the page's start asks for, started once; on a phone the root starts its own. */
let started: StartedRestore | undefined = pageShowsLoading() ? startRestore() : undefined;

/** The restore started before the rest of the code was read, handed out once. */
export function takeEarlyRestore(): StartedRestore | undefined {
  const restore = started;
  started = undefined;
  return restore;
}
