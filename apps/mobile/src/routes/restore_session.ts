// Signing the stored user in again, as the root does at start and the sign-in screen once more after it.
import type { AppRoute } from './navigation_types';
import type { ApiService } from '../services/api_service';

/** The signed-in home screens a restored session can open. */
export type HomeRoute = Exclude<AppRoute, { name: 'Login' }>;

/**
 * Reads the stored user kind and credentials and, when both are there and the caller is still shown, signs that
 * user in again with the credentials exactly as stored (`onSignInStart` runs just before, with the home screen
 * that a success opens). Answers the home screen to open, or undefined when nothing usable is stored, the kind is
 * unknown or the sign-in fails.
 */
export async function signInStoredUser(
  apiService: ApiService,
  { isShown, onSignInStart }: { isShown: () => boolean; onSignInStart?: (home: HomeRoute['name']) => void },
): Promise<HomeRoute | undefined> {
  const userType = await apiService.getStoredUserType();
  const home = userType === 'student' ? 'Main' : userType === 'teacher' ? 'Teacher' : undefined;
  // Without a known kind the credentials are not read: on the web that spares a first start the opening of the
  // encrypted store (IndexedDB and WebCrypto) before the sign-in screen.
  if (home === undefined) return undefined;
  const credentials = await apiService.getStoredCredentials();
  if (!isShown() || credentials === undefined) return undefined;
  onSignInStart?.(home);
  // With the stored token, so that a backend can check the password against the live session it belongs to.
  const resume = { resumeSession: true };
  if (home === 'Main') {
    const result = await apiService.login(credentials.username, credentials.password, resume);
    return result.success ? { name: 'Main', params: { student: result.student } } : undefined;
  }
  const result = await apiService.teacherLogin(credentials.username, credentials.password, resume);
  return result.success ? { name: 'Teacher', params: { teacher: result.teacher } } : undefined;
}
