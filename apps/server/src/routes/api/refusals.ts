// A schema's complaint about phone API input, in the words the app has always been answered with: one Persian
// text, for the first fault in the order the members are read.
import type { FastifyError, FastifySchemaValidationError } from 'fastify';

import { InvalidInput } from '../../errors';
import { type Field, fieldLabels, messages } from '../../messages';

/** The order the members are read in: the first faulty one names the refusal. */
const MEMBER_ORDER: readonly Field[] = [
  'username',
  'password',
  'subject',
  'message',
  'student_id',
  'points',
  'reason',
];

/** The members that hold integers; the rest hold texts. */
const INTEGER_MEMBERS: ReadonlySet<Field> = new Set(['student_id', 'points']);

/** A member's checks in reading order: its kind, its length, its characters, then that something shows. */
const KEYWORD_ORDER = ['required', 'type', 'maxLength', 'pattern', 'not', 'minimum', 'maximum'];

function isField(name: string): name is Field {
  return Object.hasOwn(fieldLabels, name);
}

function memberOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

function textOf(field: Field, error: FastifySchemaValidationError, maxPoints: number): string {
  if (INTEGER_MEMBERS.has(field)) {
    const outOfRange = error.keyword === 'minimum' || error.keyword === 'maximum';
    return field === 'points' && outOfRange ? messages.pointsRange(maxPoints) : messages.badInteger(field);
  }
  switch (error.keyword) {
    case 'maxLength':
      return messages.textTooLong(field, Number(error.params.limit));
    case 'pattern':
      return messages.textCharacters(field);
    case 'not':
      return messages.textEmpty(field);
    default:
      return messages.missingText(field);
  }
}

const rank = (error: FastifySchemaValidationError): [number, number] => {
  const member = memberOf(error);
  return [isField(member) ? MEMBER_ORDER.indexOf(member) : -1, KEYWORD_ORDER.indexOf(error.keyword)];
};

/**
 * The refusal for `errors` in `part`. Every path parameter of the phone API is an id and its one query member
 * the prize kind; a body that is no object, or a member the API does not name, is an unreadable body.
 */
export function inputRefusal(
  errors: FastifySchemaValidationError[],
  part: NonNullable<FastifyError['validationContext']>,
  maxPoints: number,
): InvalidInput {
  if (part === 'params') return new InvalidInput(messages.badId);
  if (part === 'querystring') return new InvalidInput(messages.badIsPhysical);
  const [first] = [...errors].sort((a, b) => {
    const [ma, ka] = rank(a);
    const [mb, kb] = rank(b);
    return ma - mb || ka - kb;
  });
  const member = first ? memberOf(first) : '';
  if (!first || !isField(member)) return new InvalidInput(messages.badBody);
  return new InvalidInput(textOf(member, first, maxPoints));
}
