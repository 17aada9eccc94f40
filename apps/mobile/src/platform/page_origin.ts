// The origin of the page the app was loaded from: none on Android and iOS.

/** Undefined: a native build has no page, so its backend address must come from the build setting. */
export function pageOrigin(): string | undefined {
  return undefined;
}
