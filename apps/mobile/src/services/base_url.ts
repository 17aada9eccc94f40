// The backend's base address: the build setting EXPO_PUBLIC_API_BASE_URL, else (web builds) the page's own
// origin followed by "/api/index.php". Only https is accepted, except towards this machine itself.
import { pageOrigin } from '../platform/page_origin';
import { texts } from '../ui/texts';

/** The path below which the backend answers, appended to a page origin. */
export const API_PATH = '/api/index.php';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A base address that cannot be used: missing, malformed, or plain http towards another machine. */
export class BaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BaseUrlError';
  }
}

/**
 * Answers `address` unchanged when it may carry passwords: an https address, or an http one whose host is
 * 127.0.0.1, localhost or [::1]. Throws `BaseUrlError` otherwise.
 */
export function checkBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BaseUrlError(`The backend address "${address}" is not a valid URL`);
  }
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return address;
  // Plain http towards another machine: said to the user, who can do nothing about it but ask for https.
  throw new BaseUrlError(texts.connection.httpsRequired);
}

/** The base address from a build setting, else from the page origin; checked by `checkBaseUrl`. */
export function resolveBaseUrl(setting: string | undefined, origin: string | undefined): string {
  if (setting !== undefined && setting !== '') return checkBaseUrl(setting);
  if (origin !== undefined && origin !== '' && origin !== 'null') return checkBaseUrl(origin + API_PATH);
  throw new BaseUrlError('No backend address is set: build the app with EXPO_PUBLIC_API_BASE_URL');
}

/** The base address of this build. Throws `BaseUrlError` when there is none or it is refused. */
export function configuredBaseUrl(): string {
  // Written out in full so that Expo inlines the build setting.
  return resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
}
