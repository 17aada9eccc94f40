// Schemas of the students area: the student's record and level progress, missions, prizes and redemptions,
// activity requests.
import { Type } from 'typebox';

import { Done, IdMember, IdParams, LevelProgress, security, Student, TextMember } from './members';

/** Longest subject and request text of an activity request. */
export const SUBJECT_MAX = 200;
/**
 * Counted in code points, as `SUBJECT_MAX` is, since both reach `TextMember` as `max`. The message
 * is multi-line, so its line breaks count towards the 2000 too.
 */
export const TICKET_MESSAGE_MAX = 2000;

/**
 * `mission_type` is a plain string here: the two values stand only in its description, so the
 * schema itself would let a third one through.
 */
const Mission = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  points_reward: Type.Integer(),
  mission_type: Type.String({ description: 'weekly یا permanent' }),
  category: Type.String(),
});

/**
 * `is_physical` is the number 1 or 0 in the answer, while the query of `prizes` takes the texts
 * '0' and '1', because a query string carries text. `image_url` is null for a prize with no
 * picture, so a client has to handle both.
 */
const Prize = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  points_required: Type.Integer(),
  stock: Type.Integer(),
  image_url: Type.Union([Type.String(), Type.Null()]),
  is_physical: Type.Integer({ description: '1 مادی، 0 غیرمادی' }),
});

/**
 * `response` and `answered_at` are null until the request is answered, while `points_awarded` is
 * an integer in any state and so needs a 0 where nothing was given. The times are finished display
 * text rather than ISO dates: a client can print them but should not parse them as UTC.
 */
const Ticket = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  message: Type.String(),
  status: Type.String({ description: 'pending، approved یا rejected' }),
  response: Type.Union([Type.String(), Type.Null()]),
  points_awarded: Type.Integer(),
  created_at: Type.String({ description: 'تاریخ شمسی و ساعت مدرسه: 1404/01/02 08:30' }),
  answered_at: Type.Union([Type.String(), Type.Null()]),
});

/** GET /student/missions. */
export const missions = {
  security,
  summary: 'مأموریت‌های فعال',
  response: { 200: Type.Array(Mission) },
};

/** GET /student/prizes. */
export const prizes = {
  security,
  summary: 'جایزه‌های فعال یک نوع، ارزان‌ترین نخست',
  querystring: Type.Object({ is_physical: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
  response: { 200: Type.Array(Prize) },
};

/** POST /student/prizes/:id/redeem. */
export const redeem = {
  security,
  summary: 'دریافت جایزه',
  params: IdParams,
  body: Type.Object({ student_id: IdMember }),
  response: { 200: Done(Student) },
};

/** GET /student/:id. */
export const record = {
  security,
  summary: 'پروندهٔ دانش‌آموز',
  params: IdParams,
  response: { 200: Student },
};

/** GET /student/:id/level-progress. */
export const levelProgress = {
  security,
  summary: 'سطح و رتبهٔ دانش‌آموز',
  params: IdParams,
  response: { 200: Type.Object({ level_progress: LevelProgress }) },
};

/** GET /student/:id/tickets. */
export const tickets = {
  security,
  summary: 'درخواست‌های فعالیت دانش‌آموز، تازه‌ترین نخست',
  params: IdParams,
  response: { 200: Type.Array(Ticket) },
};

/** POST /student/:id/tickets. */
export const fileTicket = {
  security,
  summary: 'ثبت درخواست فعالیت',
  params: IdParams,
  body: Type.Object({
    subject: TextMember({ max: SUBJECT_MAX, required: true }),
    message: TextMember({ max: TICKET_MESSAGE_MAX, required: true, multiline: true }),
  }),
  response: { 201: Type.Object({ message: Type.String(), ticket_id: Type.Integer() }) },
};
