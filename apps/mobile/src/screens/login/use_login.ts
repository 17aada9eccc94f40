// The sign-in screen's state: the fields with their validator messages, the busy flag, both sign-ins in turn,
// and one more attempt with the stored sign-in. On the web it starts where a press on the page's drawing of the
// screen left it: the same messages shown, or the student sign-in that press sent already under way.
import { useCallback, useEffect, useRef, useState } from 'react';

import { type HomeRoute, signInStoredUser } from '../../routes/restore_session';
import { ApiService } from '../../services/api_service';
import { adoptingFetch, type DrawnState, takePagePress } from '../../platform/drawn_sign_in';
import { texts } from '../../ui/texts';
import { showToast } from '../../ui/toast';
import { useIsMounted } from '../../ui/use_is_mounted';

type FieldErrors = { username?: string; password?: string };

/** The validator messages of the fields found empty. */
function fieldErrors(missing: { username: boolean; password: boolean }): FieldErrors {
  return {
    username: missing.username ? texts.login.usernameRequired : undefined,
    password: missing.password ? texts.login.passwordRequired : undefined,
  };
}

/** Validators test the text as typed, untrimmed: a name of spaces passes and is sent as the empty text. */
function validate(username: string, password: string): FieldErrors {
  return fieldErrors({ username: username === '', password: password === '' });
}

/** The messages the page's drawing shows in `state`, which the screen's first render must show too. */
function drawnErrors(state: DrawnState | undefined): FieldErrors {
  return fieldErrors({
    username: state === 'usernameMissing' || state === 'bothMissing',
    password: state === 'passwordMissing' || state === 'bothMissing',
  });
}

/**
 * Fetches the code of a home screen before it opens, or without a name what every home screen needs; settles
 * either way (the stack owns those screens).
 */
export type PreloadHome = (name?: HomeRoute['name']) => Promise<void>;

/** Replaces the sign-in screen with a home screen, for good. */
export type OpenHome = (route: HomeRoute) => void;

/**
 * Signs a student in, else a teacher, and replaces the sign-in screen with their home screen (`openHome`), whose
 * code `preloadHome` fetches as soon as the sign-in is accepted; `prepareHome` readies it while the form is
 * being filled.
 */
export function useLogin({
  preloadHome,
  prepareHome,
  openHome: open,
}: {
  preloadHome: PreloadHome;
  prepareHome: () => void;
  openHome: OpenHome;
}) {
  const isMounted = useIsMounted();
  const [pagePress] = useState(takePagePress);
  const [apiService] = useState(
    () => new ApiService(pagePress.signIn ? { fetch: adoptingFetch(pagePress.signIn) } : {}),
  );
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(() => drawnErrors(pagePress.state));
  const [isLoading, setIsLoading] = useState(pagePress.state === 'busy');
  // The fields as they stand now, for reads after an await ("read afresh from the fields").
  const fields = useRef({ username, password });
  useEffect(() => {
    fields.current = { username, password };
  }, [username, password]);

  // Once the person starts filling the form, the home screens are readied while they type rather than after
  // the answer; a start that only looks at the screen carries none of it.
  const startedTyping = username !== '' || password !== '';
  useEffect(() => {
    if (startedTyping) prepareHome();
  }, [startedTyping, prepareHome]);

  const openHome = useCallback(
    (route: HomeRoute) => {
      if (isMounted()) open(route);
    },
    [open, isMounted],
  );

  useEffect(() => {
    // One more silent attempt with the stored sign-in, for a start whose own restore failed.
    void (async function _restoreSession() {
      let started = false;
      const home = await signInStoredUser(apiService, {
        isShown: isMounted,
        onSignInStart: () => {
          started = true;
          setIsLoading(true);
        },
      });
      if (home) openHome(home);
      // Only the busy state it set itself: a sign-in pressed meanwhile is still under way.
      if (started && isMounted()) setIsLoading(false);
    })();
  }, [apiService, openHome, isMounted]);

  const signIn = useCallback(
    // Called busy: the press that starts it has set the busy state, or the page's drawing showed it.
    async (username: string, password: string) => {
      // Each home screen's code is fetched once its sign-in is accepted, while the session is being stored, and
      // the screen opens when it is there.
      let homeCode: Promise<void> | undefined;
      // What either home screen needs, evaluated while the request is on the way rather than after its answer.
      void preloadHome();
      const studentResult = await apiService.login(username.trim(), password.trim(), {
        onAccepted: () => {
          homeCode = preloadHome('Main');
        },
      });
      if (studentResult.success) await homeCode;
      if (isMounted()) setIsLoading(false);
      if (studentResult.success) {
        openHome({ name: 'Main', params: { student: studentResult.student } });
        return;
      }
      const current = fields.current;
      const teacherResult = await apiService.teacherLogin(current.username.trim(), current.password.trim(), {
        onAccepted: () => {
          homeCode = preloadHome('Teacher');
        },
      });
      if (teacherResult.success) {
        await homeCode;
        openHome({ name: 'Teacher', params: { teacher: teacherResult.teacher } });
        return;
      }
      if (isMounted()) {
        showToast(studentResult.error ?? teacherResult.error ?? texts.login.fallbackError, 'long');
      }
    },
    [apiService, openHome, isMounted, preloadHome],
  );

  useEffect(() => {
    // The student sign-in that a press on the page's drawing sent goes on here, as if pressed here.
    const started = pagePress.signIn;
    if (!started) return;
    void (async function _continuePageSignIn() {
      await signIn(started.username, started.password);
    })();
  }, [pagePress, signIn]);

  const _login = async () => {
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    setIsLoading(true);
    await signIn(username, password);
  };

  return { username, setUsername, password, setPassword, errors, isLoading, _login };
}
