// The longest texts the backend accepts in each field the app sends, so that a field stops taking more before
// a send is refused for its length. The backend counts code points and the fields count UTF-16 units, which
// are never fewer: what a field holds always fits.

export const INPUT_LIMITS = {
  /** A sign-in's user name and password. */
  credential: 200,
  /** An activity request's subject. */
  ticketSubject: 200,
  /** An activity request's message. */
  ticketMessage: 2000,
  /** A point transfer's reason. */
  transferReason: 500,
} as const;
