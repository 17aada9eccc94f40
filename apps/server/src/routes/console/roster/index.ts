// The roster: the home page's counts, classes, and the students and teachers with their accounts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ClassInput,
  ClassItem,
  ClassQuery,
  ClassRef,
  CreatedAccount,
  IdAnswer,
  IdParams,
  Overview,
  PageOf,
  PasswordAnswer,
  StudentChange,
  StudentInput,
  StudentItem,
  StudentQuery,
  TeacherChange,
  TeacherInput,
  TeacherItem,
  TeacherQuery,
} from '@zelvan/console-api';
import { Type } from 'typebox';

import { normaliseCode, normaliseName, normaliseUsername } from '../normalise';
import { staffOf } from '../session';
import { ACCOUNTS, standingRoutes } from '../standing_routes';
import type { ConsoleOptions } from '../session';
import {
  createPerson,
  type PersonFields,
  type PersonKind,
  resetPassword,
  saveClass,
  setPersonActive,
  updatePerson,
} from './operations';
import { allClasses, listClasses, listParams, listStudents, listTeachers, overview } from './queries';

/**
 * Names who makes a change: each write below passes this person's id to the operation it calls.
 */
const by = staffOf;

/** GET /overview. */
export const overviewRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get('', { schema: { response: { 200: Overview } } }, async () => overview(db));
};

/** /classes: the list, every class for the pickers, adding and changing one. */
export const classRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  // Adding and changing both go through here, so a class code is normalised the same way whichever
  // route it came by.
  const stored = (body: ClassInput) => ({ code: normaliseCode(body.code), name: normaliseName(body.name) });
  app.get(
    '',
    { schema: { querystring: ClassQuery, response: { 200: PageOf(ClassItem) } } },
    async (request) => listClasses(db, listParams(request, request.query)),
  );
  // Not paged and without query parameters; what narrows it is the request's own `teacherClasses`.
  app.get('/all', { schema: { response: { 200: Type.Array(ClassRef) } } }, async (request) =>
    allClasses(db, request.teacherClasses),
  );
  app.post('', { schema: { body: ClassInput, response: { 201: IdAnswer } } }, async (request, reply) => {
    // A null id makes `saveClass` add a class and return its new id; the PATCH route below passes
    // an existing id to the same function.
    const id = await saveClass(db, by(request).id, null, stored(request.body));
    return reply.code(201).send({ id });
  });
  app.patch(
    '/:id',
    { schema: { params: IdParams, body: ClassInput, response: { 200: IdAnswer } } },
    async (request) => {
      const { id } = request.params;
      await saveClass(db, by(request).id, id, stored(request.body));
      return { id };
    },
  );
};

/**
 * The body schemas for each kind, so that the adding and changing routes can be written once for
 * both.
 */
const PEOPLE = {
  student: { input: StudentInput, change: StudentChange },
  teacher: { input: TeacherInput, change: TeacherChange },
} as const;

/** A student's or teacher's form as stored: normalised names, the class ids without repeats. */
function personFields(
  kind: PersonKind,
  body: { fullName: string; username: string; classId?: number | null; classIds?: number[] },
) {
  // Brings both forms to one list: a teacher's `classIds` as sent, a student's single `classId` as
  // a list of one. `== null` catches null and undefined alike, so a student without a class gives
  // [], as does a teacher whose list is absent. After the Set, a teacher's [4, 4, 9] is stored as
  // [4, 9].
  const classIds = kind === 'teacher' ? (body.classIds ?? []) : body.classId == null ? [] : [body.classId];
  return {
    fullName: normaliseName(body.fullName),
    username: normaliseUsername(body.username),
    classIds: [...new Set(classIds)],
  } satisfies PersonFields;
}

/** /students or /teachers: the list, adding, changing, (re)activating one, and a new password. */
export const peopleRoutes: FastifyPluginAsyncTypebox<ConsoleOptions & { kind: PersonKind }> = async (
  app,
  { db, kind },
) => {
  const schemas = PEOPLE[kind];
  // Decided once, when the plugin is registered for its `kind`, not per request. The two lists
  // need separate routes because their query and item schemas differ.
  if (kind === 'student') {
    app.get(
      '',
      { schema: { querystring: StudentQuery, response: { 200: PageOf(StudentItem) } } },
      async (request) => listStudents(db, listParams(request, request.query)),
    );
  } else {
    app.get(
      '',
      { schema: { querystring: TeacherQuery, response: { 200: PageOf(TeacherItem) } } },
      async (request) => listTeachers(db, listParams(request, request.query)),
    );
  }
  app.post(
    '',
    { schema: { body: schemas.input, response: { 201: CreatedAccount } } },
    async (request, reply) => {
      // `||` rather than `??`, so that a field left blank in the form ('') counts as no password,
      // just like a missing one, and `createPerson` receives null for both.
      const password = request.body.password || null;
      const created = await createPerson(
        db,
        by(request).id,
        kind,
        personFields(kind, request.body),
        password,
      );
      // The answer is what `createPerson` returned, passed on unchanged.
      return reply.code(201).send(created);
    },
  );
  app.patch(
    '/:id',
    { schema: { params: IdParams, body: schemas.change, response: { 200: IdAnswer } } },
    async (request) => {
      const { id } = request.params;
      // The id comes from the path, and the form passes through the same `personFields` as when
      // adding, so a changed username is normalised like a new one.
      await updatePerson(db, by(request).id, kind, id, personFields(kind, request.body));
      return { id };
    },
  );
  // The callback fixes `db` and `kind`; the shared routes supply the person's id and whether the
  // account is to be active.
  standingRoutes(
    app,
    (request, id, active) => setPersonActive(db, by(request).id, kind, id, active),
    ACCOUNTS,
  );
  // Takes no body: the caller cannot choose the password, which `resetPassword` returns for this
  // answer.
  app.post(
    '/:id/password',
    { schema: { params: IdParams, response: { 200: PasswordAnswer } } },
    async (request) => ({ password: await resetPassword(db, by(request).id, kind, request.params.id) }),
  );
};
