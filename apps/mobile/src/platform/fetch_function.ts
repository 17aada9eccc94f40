// The shape of fetch the app sends its requests through, so that a stand-in can take the platform's place: the
// web page's own sign-in request answered once, or a test's recorder.

/** The platform's fetch, or a stand-in with the same shape. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;
