// The reading rules of the four records, on JSON text as the backend sends it.
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from './json';
import { Mission } from './mission';
import { Prize } from './prize';
import { Student } from './student';
import { Ticket } from './ticket';

/**
 * Parses with the app's own parseJson, so an integer past 2^53 such as 9007199254740993 reaches
 * the readers undamaged, as the bigint rows expect. The check narrows the parsed value to the
 * JsonObject that every fromJson takes.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/**
 * Marks a row whose record must not be built. As a const its type is the literal 'fails', which
 * lets the expected column hold either this mark or an object of members.
 */
const FAILS = 'fails';

describe('Student.fromJson', () => {
  // What a student reads as when the backend sends nothing: zeros and empty texts, not an error.
  // The first row checks all five members; later rows name only those they are about.
  const empty = { id: 0n, fullName: '', username: '', points: 0n, levelProgress: undefined };

  // Integers are read leniently: 12.0 and 1e2 give 0n although their values are whole, while texts
  // may carry spaces, a sign or hex digits ("0x1F" is 16 + 15 = 31). The 64-bit range is the
  // limit: -2^63 is kept, and 2^63 gives 0n instead of wrapping. Names are stricter: null becomes
  // '', but a number, truth value or object throws.
  test.each<[string, object | typeof FAILS]>([
    ['{}', empty],
    [
      '{"id":42,"full_name":"سارا","username":"sara","points":7}',
      { id: 42n, fullName: 'سارا', username: 'sara', points: 7n },
    ],
    ['{"id":"42"}', { id: 42n }],
    ['{"id":"abc"}', { id: 0n }],
    ['{"id":null}', { id: 0n }],
    ['{"points":12.5}', { points: 0n }],
    ['{"points":12.0}', { points: 0n }],
    ['{"points":1e2}', { points: 0n }],
    ['{"points":" 7 "}', { points: 7n }],
    ['{"points":"+7"}', { points: 7n }],
    ['{"points":"-7"}', { points: -7n }],
    ['{"points":"0x1F"}', { points: 31n }],
    ['{"points":"0x"}', { points: 0n }],
    ['{"points":"۱۲"}', { points: 0n }],
    ['{"points":true}', { points: 0n }],
    ['{"points":[7]}', { points: 0n }],
    ['{"id":9007199254740993}', { id: 9007199254740993n }],
    ['{"id":-9223372036854775808}', { id: -9223372036854775808n }],
    ['{"id":9223372036854775808}', { id: 0n }],
    ['{"id":"9223372036854775808"}', { id: 0n }],
    ['{"full_name":null,"username":null}', { fullName: '', username: '' }],
    ['{"full_name":5}', FAILS],
    ['{"username":true}', FAILS],
    ['{"username":{}}', FAILS],
    ['{"level_progress":[1]}', { levelProgress: undefined }],
    ['{"level_progress":"x"}', { levelProgress: undefined }],
    ['{"level_progress":null}', { levelProgress: undefined }],
    ['{"level_progress":5}', { levelProgress: undefined }],
  ])('%s', (json, expected) => {
    // The text is parsed inside the callback and toThrow accepts any error, so a row marked FAILS
    // must itself be a valid JSON object; otherwise the helper's throw would pass the row before
    // fromJson ran.
    if (expected === FAILS) expect(() => Student.fromJson(object(json))).toThrow();
    else expect(Student.fromJson(object(json))).toMatchObject(expected);
  });

  test('a level-progress object is kept as sent, numbers included', () => {
    // 40.0 is the telling value: held as a JavaScript number it would be written back as 40. The
    // comparison is on exact text, so this sample has to stay free of spaces between its members.
    const text = '{"progress_percentage":40.0,"current_level":{"name":"نقره"},"rank_history":[12,18]}';
    const student = Student.fromJson(object(`{"level_progress":${text}}`));
    expect(stringifyJson(student.levelProgress)).toBe(text);
  });
});

describe('Mission.fromJson', () => {
  // The type rows pin which key wins. A null "mission_type" falls through to "type", but 5 is not
  // null, so it is chosen and throws even though "type" holds a usable text. An unknown type such
  // as "daily" passes through unchanged.
  test.each<[string, object | typeof FAILS]>([
    ['{}', { title: '', description: '', pointsReward: 0n, missionType: 'permanent', category: 'عمومی' }],
    ['{"type":"weekly"}', { missionType: 'weekly' }],
    ['{"mission_type":null,"type":"weekly"}', { missionType: 'weekly' }],
    ['{"mission_type":"permanent","type":"weekly"}', { missionType: 'permanent' }],
    ['{"mission_type":"daily"}', { missionType: 'daily' }],
    ['{"mission_type":null,"type":null}', { missionType: 'permanent' }],
    ['{"mission_type":5,"type":"weekly"}', FAILS],
    ['{"type":true}', FAILS],
    ['{"points_reward":"15"}', { pointsReward: 15n }],
    ['{"points_reward":null}', { pointsReward: 0n }],
    ['{"points_reward":15.0}', { pointsReward: 0n }],
    ['{"category":null,"title":"کتاب"}', { category: 'عمومی', title: 'کتاب' }],
    ['{"category":"ورزشی"}', { category: 'ورزشی' }],
    ['{"title":5}', FAILS],
    ['{"description":[]}', FAILS],
  ])('%s', (json, expected) => {
    if (expected === FAILS) expect(() => Mission.fromJson(object(json))).toThrow();
    else expect(Mission.fromJson(object(json))).toEqual(expect.objectContaining(expected));
  });
});

describe('Prize.fromJson', () => {
  // The five required members without their braces, so that a row can append an optional one or
  // alter one with replace. A replace that finds no match returns the text unchanged, so the
  // patterns below must follow any edit made here.
  const base = '"id":3,"name":"کیف","description":"چرمی","points_required":50,"stock":2';

  // What other records turn into a default fails here: "3", 3.0 and 2^63 are all refused as an id.
  // Only kind and presence are checked, so an empty name and a stock of -1 are accepted.
  test.each<[string, object | typeof FAILS]>([
    [
      `{${base}}`,
      {
        id: 3n,
        name: 'کیف',
        description: 'چرمی',
        pointsRequired: 50n,
        stock: 2n,
        imageUrl: undefined,
        isPhysical: true,
      },
    ],
    [
      '{"id":9007199254740993,"name":"","description":"","points_required":0,"stock":-1}',
      { id: 9007199254740993n, stock: -1n },
    ],
    ['{"name":"a","description":"","points_required":5,"stock":1}', FAILS],
    [`{${base.replace('"id":3', '"id":"3"')}}`, FAILS],
    [`{${base.replace('"id":3', '"id":3.0')}}`, FAILS],
    [`{${base.replace('"id":3', '"id":9223372036854775808')}}`, FAILS],
    [`{${base.replace('"description":"چرمی"', '"description":null')}}`, FAILS],
    [`{${base.replace(',"description":"چرمی"', '')}}`, FAILS],
    [`{${base.replace('"name":"کیف"', '"name":5')}}`, FAILS],
    [`{${base.replace('"points_required":50', '"points_required":null')}}`, FAILS],
    [`{${base.replace(',"stock":2', '')}}`, FAILS],
    [`{${base},"image_url":null}`, { imageUrl: undefined }],
    [`{${base},"image_url":"https://x/p.png"}`, { imageUrl: 'https://x/p.png' }],
    [`{${base},"image_url":5}`, FAILS],
    [`{${base},"is_physical":null}`, { isPhysical: true }],
    [`{${base},"is_physical":1}`, { isPhysical: true }],
    [`{${base},"is_physical":1.0}`, { isPhysical: true }],
    [`{${base},"is_physical":0}`, { isPhysical: false }],
    [`{${base},"is_physical":2}`, { isPhysical: false }],
    [`{${base},"is_physical":"1"}`, { isPhysical: false }],
    [`{${base},"is_physical":true}`, { isPhysical: false }],
  ])('%s', (json, expected) => {
    if (expected === FAILS) expect(() => Prize.fromJson(object(json))).toThrow();
    else expect(Prize.fromJson(object(json))).toEqual(expect.objectContaining(expected));
  });
});

describe('Ticket.fromJson', () => {
  // Only "response" is turned into text, 5 becoming '5' and false 'false'; the same 5 as a status
  // throws. A missing response stays undefined, not '', which keeps "no answer" apart from an
  // empty one.
  test.each<[string, object | typeof FAILS]>([
    [
      '{}',
      { subject: '', message: '', status: 'pending', response: undefined, pointsAwarded: 0n, createdAt: '' },
    ],
    ['{"status":null,"response":null}', { status: 'pending', response: undefined }],
    ['{"status":"approved","response":"آفرین"}', { status: 'approved', response: 'آفرین' }],
    ['{"response":5}', { response: '5' }],
    ['{"response":false}', { response: 'false' }],
    ['{"points_awarded":"10"}', { pointsAwarded: 10n }],
    ['{"points_awarded":10}', { pointsAwarded: 10n }],
    ['{"points_awarded":"ten"}', { pointsAwarded: 0n }],
    ['{"created_at":"2026-12-01 10:00:00"}', { createdAt: '2026-12-01 10:00:00' }],
    ['{"status":5}', FAILS],
    ['{"subject":{}}', FAILS],
    ['{"created_at":20261201}', FAILS],
  ])('%s', (json, expected) => {
    if (expected === FAILS) expect(() => Ticket.fromJson(object(json))).toThrow();
    else expect(Ticket.fromJson(object(json))).toEqual(expect.objectContaining(expected));
  });
});
