// The origin of the page the web build was loaded from; the reference backend serves the app and its API together.

/** The page's origin, such as "https://school.example". */
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}
