// The keys under which the session is stored, apart from the backend client: the build reads them to write the
// page's head script, which looks for a stored user before any of the app's code has arrived.

/** Keys of the stored session. */
export const STORED_KEYS = {
  student: 'student',
  teacher: 'teacher',
  userType: 'user_type',
  username: 'username',
  password: 'password',
  token: 'token',
} as const;
