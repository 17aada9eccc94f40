// Schemas of the sessions area: the two sign-ins and the sign-out.
import { Type } from 'typebox';

import { security, Student, TextMember } from './members';

/** Longest user name or password looked at; longer ones are refused before any hashing. */
export const CREDENTIAL_MAX = 200;

/** What both sign-ins take. */
export const SignInBody = Type.Object({
  username: TextMember({ max: CREDENTIAL_MAX }),
  password: TextMember({ max: CREDENTIAL_MAX }),
});

const Token = Type.String({ description: 'نشانهٔ ورود، برای سرآیند Authorization: Bearer' });

/** POST /student/login. */
export const studentSignIn = {
  summary: 'ورود دانش‌آموز',
  body: SignInBody,
  response: { 200: Type.Object({ student: Student, token: Token }) },
};

/** POST /teacher/login. */
export const teacherSignIn = {
  summary: 'ورود معلم',
  body: SignInBody,
  response: {
    200: Type.Object({
      teacher: Type.Object({ id: Type.Integer(), full_name: Type.String(), username: Type.String() }),
      token: Token,
    }),
  },
};

/** POST /logout. */
export const signOut = {
  security,
  summary: 'خروج: نشانهٔ همین درخواست باطل می‌شود',
  response: { 204: { description: 'بدون بدنه' } },
};
