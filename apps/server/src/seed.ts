// Persian demo data for a new database: classes, teachers, students, missions, prizes, tickets, rank history.
import type { Kysely } from 'kysely';

import { nowText } from './database';
import { nameKeys } from './name_keys';
import { moveBalance } from './operations/ledger';
import { competitionRanks, weekStartOf } from './operations/ranks';
import { hashPassword } from './passwords';
import type { Database, MissionType } from './schema';

/** Sign-ins printed at start. */
export const DEMO_STUDENT = 'ali';
/**
 * Has to stay a `username` in `TEACHERS`, or the printed sign-in matches no account. This teacher
 * has two classes, 701 and 702.
 */
export const DEMO_TEACHER = 'teacher1';
/** The console's first administrator in the demo data. */
export const DEMO_ADMINISTRATOR = 'admin';

/**
 * The codes are the keys that `TEACHERS` and `STUDENTS` use to name their classes. `seedDemoData`
 * turns them into row ids, so a code used below must be listed here.
 */
const CLASSES = [
  { code: '701', name: 'هفتم الف' },
  { code: '702', name: 'هفتم ب' },
  { code: '801', name: 'هشتم الف' },
];

/**
 * Teachers and classes are many to many: teacher1 has two classes, and 702 has two teachers.
 */
const TEACHERS = [
  { username: 'teacher1', full_name: 'مریم احمدی', classes: ['701', '702'] },
  { username: 'teacher2', full_name: 'رضا کریمی', classes: ['801'] },
  { username: 'teacher3', full_name: 'زهرا حسینی', classes: ['702'] },
];

/**
 * `points` is the balance a student ends up with, approved tickets included. The order matters
 * too: a student's index picks the password hash and shapes the past totals in `pastPoints`. Two
 * students share 410, so the data holds a tie.
 */
const STUDENTS = [
  { username: 'ali', full_name: 'علی رضایی', points: 320, class: '701' },
  { username: 'sara', full_name: 'سارا محمدی', points: 540, class: '701' },
  { username: 'reza', full_name: 'رضا حسین‌زاده', points: 410, class: '701' },
  { username: 'maryam', full_name: 'مریم کاظمی', points: 180, class: '701' },
  { username: 'hossein', full_name: 'حسین موسوی', points: 275, class: '702' },
  { username: 'fatemeh', full_name: 'فاطمه اکبری', points: 610, class: '702' },
  { username: 'amir', full_name: 'امیر نوری', points: 95, class: '702' },
  { username: 'zahra', full_name: 'زهرا جعفری', points: 410, class: '702' },
  { username: 'mohammad', full_name: 'محمد صادقی', points: 150, class: '801' },
  { username: 'narges', full_name: 'نرگس رحیمی', points: 720, class: '801' },
  { username: 'mehdi', full_name: 'مهدی قاسمی', points: 60, class: '801' },
  { username: 'nazanin', full_name: 'نازنین شریفی', points: 365, class: '801' },
];

const MISSIONS: {
  title: string;
  description: string;
  points: number;
  type: MissionType;
  category: string;
  /**
   * Left out means active; only an explicit false is stored as 0.
   */
  active?: boolean;
}[] = [
  {
    title: 'کتاب‌خوان هفته',
    description: 'یک کتاب داستان بخوان و خلاصهٔ آن را برای کلاس تعریف کن.',
    points: 30,
    type: 'weekly',
    category: 'مطالعه',
  },
  {
    title: 'ورزش صبحگاهی',
    description: 'سه روز این هفته در ورزش صبحگاهی مدرسه شرکت کن.',
    points: 20,
    type: 'weekly',
    category: 'ورزشی',
  },
  {
    title: 'یاور هم‌کلاسی',
    description: 'در حل تمرین‌های ریاضی به یکی از هم‌کلاسی‌هایت کمک کن.',
    points: 25,
    type: 'weekly',
    category: 'اخلاقی',
  },
  {
    title: 'حضور منظم',
    description: 'یک ماه بدون غیبت و تأخیر در کلاس حاضر شو.',
    points: 40,
    type: 'permanent',
    category: 'انضباطی',
  },
  {
    title: 'شرکت در المپیاد',
    description: 'در یکی از المپیادهای علمی ثبت‌نام کن و در آزمون آن شرکت کن.',
    points: 100,
    type: 'permanent',
    category: 'علمی',
  },
  {
    title: 'اجرای هنری در مراسم',
    description: 'در یکی از مراسم مدرسه سرود، شعر یا نمایش اجرا کن.',
    points: 50,
    type: 'permanent',
    category: 'فرهنگی',
  },
  {
    title: 'پاکیزگی کلاس',
    description: 'یک هفته مسئول نظافت و نظم کلاس باش.',
    points: 15,
    type: 'permanent',
    category: 'عمومی',
  },
  {
    title: 'چالش نوروزی',
    description: 'چالش سال گذشته که دیگر فعال نیست.',
    points: 10,
    type: 'weekly',
    category: 'عمومی',
    active: false,
  },
];

const PRIZES: {
  name: string;
  description: string;
  points: number;
  stock: number;
  physical: boolean;
  /**
   * A bare picture name without extension, or null for a prize without a picture; stored as it
   * stands.
   */
  image: string | null;
}[] = [
  {
    name: 'هدفون',
    description: 'هدفون روگوشی با صدای شفاف',
    points: 600,
    stock: 3,
    physical: true,
    image: 'headphones',
  },
  {
    name: 'کتاب داستان',
    description: 'یک کتاب داستان به انتخاب خودت',
    points: 150,
    stock: 10,
    physical: true,
    image: 'book',
  },
  {
    name: 'جعبهٔ شگفتانه',
    description: 'جعبه‌ای پر از خوراکی و لوازم‌التحریر',
    points: 250,
    stock: 5,
    physical: true,
    image: 'gift-box',
  },
  {
    name: 'دفترچهٔ یادداشت',
    description: 'دفترچهٔ جلدسخت صد برگ',
    points: 80,
    stock: 20,
    physical: true,
    image: null,
  },
  {
    name: 'توپ فوتبال',
    description: 'توپ فوتبال سایز ۴',
    points: 400,
    stock: 0,
    physical: true,
    image: 'ball',
  },
  {
    name: 'ماشین‌حساب',
    description: 'ماشین‌حساب مهندسی',
    points: 350,
    stock: 4,
    physical: true,
    image: null,
  },
  {
    name: 'جعبه‌مداد رنگی',
    description: 'بیست و چهار مداد رنگی',
    points: 120,
    stock: 8,
    physical: true,
    image: 'pencils',
  },
  {
    name: 'یک روز بدون تکلیف',
    description: 'یک روز به انتخاب خودت تکلیف شب نداری',
    points: 200,
    stock: 0,
    physical: false,
    image: null,
  },
  {
    name: 'انتخاب جای نشستن',
    description: 'یک هفته هر جای کلاس که دوست داری بنشین',
    points: 120,
    stock: 0,
    physical: false,
    image: null,
  },
  {
    name: 'ده دقیقه بازی آزاد',
    description: 'ده دقیقه بازی آزاد در زنگ ورزش',
    points: 60,
    stock: 0,
    physical: false,
    image: null,
  },
  {
    name: 'نمایندهٔ یک‌روزهٔ کلاس',
    description: 'یک روز نمایندهٔ کلاس باش',
    points: 500,
    stock: 0,
    physical: false,
    image: null,
  },
];

/**
 * `status` decides which other members exist: points only on an approved ticket, a response only
 * on an answered one. The compiler thus refuses a pending ticket with an answer, and the insert
 * below has to check `status` before reading either.
 */
type SeedTicket = { student: string; subject: string; message: string; daysAgo: number } & (
  | { status: 'pending' }
  | { status: 'approved'; points: number; response: string }
  | { status: 'rejected'; response: string }
);

/**
 * The points of an approved ticket are part of the student's total in `STUDENTS`, not on top of
 * it, so they must not exceed that total. An answered ticket needs `daysAgo` of at least 1,
 * because its answer is dated one day after it was filed.
 */
const TICKETS: SeedTicket[] = [
  {
    student: 'ali',
    subject: 'شعرخوانی سر صف',
    message: 'اگر روز دوشنبه سر صف شعر بخوانم چقدر زلوان می‌گیرم؟',
    daysAgo: 12,
    status: 'approved',
    points: 20,
    response: 'اجرای خوبی بود، آفرین!',
  },
  {
    student: 'ali',
    subject: 'کمک در کتابخانه',
    message: 'می‌خواهم زنگ تفریح در مرتب کردن کتابخانه کمک کنم.',
    daysAgo: 6,
    status: 'rejected',
    response: 'کتابخانه این ماه تعطیل است؛ ماه بعد دوباره درخواست بده.',
  },
  {
    student: 'ali',
    subject: 'مسابقهٔ نقاشی',
    message: 'در مسابقهٔ نقاشی منطقه رتبهٔ دوم گرفتم.',
    daysAgo: 1,
    status: 'pending',
  },
  {
    student: 'sara',
    subject: 'روزنامه‌دیواری',
    message: 'برای هفتهٔ بهداشت روزنامه‌دیواری درست کردم.',
    daysAgo: 9,
    status: 'approved',
    points: 30,
    response: 'کار زیبایی بود.',
  },
  {
    student: 'narges',
    subject: 'المپیاد ریاضی',
    message: 'در مرحلهٔ اول المپیاد ریاضی پذیرفته شدم.',
    daysAgo: 3,
    status: 'pending',
  },
  {
    student: 'amir',
    subject: 'تیم فوتبال',
    message: 'عضو تیم فوتبال مدرسه شدم.',
    daysAgo: 2,
    status: 'pending',
  },
];

/**
 * Snapshots are written for this many past weeks, one row per student in each: 6 × 12 = 72 rows.
 */
const WEEKS_OF_HISTORY = 6;

/** True when the database has no users yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // One id is enough to tell, so the query stops at the first student instead of counting them.
  const row = await db.selectFrom('students').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** A point total for a past week: steady growth with a per-student wobble, so ranks change over the weeks. */
function pastPoints(current: number, index: number, week: number): number {
  // Runs from 1/7 in the oldest week (0) to 6/7 in the newest (5). The extra 1 in the divisor
  // keeps the full current total for the present, which has no snapshot.
  const share = (week + 1) / (WEEKS_OF_HISTORY + 1);
  // From -45 to 44, and computed rather than random, so the same student and week give the same
  // total on each run.
  const wobble = ((index * 37 + week * 53) % 90) - 45;
  // Index 0 with 320 points gets 46 - 45, about 1, in week 0 and 91 + 8 = 99 in week 1. A small
  // total can fall below zero: 60 points at index 10 give 9 - 35 in week 0, which is raised to 0.
  return Math.max(0, Math.round(current * share + wobble));
}

/** Fills a new database with the demo data; every account gets `password`. */
export async function seedDemoData(
  db: Kysely<Database>,
  password: string,
  now: Date = new Date(),
): Promise<void> {
  const created = nowText(now);
  // Hashed before the transaction opens, so that this slow work does not hold it open. Students
  // come first and teachers after them; the inserts below find their hash by that order.
  const hashes = await Promise.all([...STUDENTS, ...TEACHERS].map(() => hashPassword(password)));
  const administratorHash = await hashPassword(password);
  // All or nothing: an error in any insert rolls everything back, so `isEmpty` still finds no
  // student and seeding can be run again.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff')
      .values({
        username: DEMO_ADMINISTRATOR,
        full_name: 'مدیر مدرسه',
        role: 'administrator',
        password_hash: administratorHash,
        created_at: created,
      })
      .execute();
    // Filled before the teachers and students are inserted, as their link rows need the class ids.
    const classIds = new Map<string, number>();
    for (const c of CLASSES) {
      // The spread writes each member of a `CLASSES` entry as a column, so a member added there
      // needs a column of the same name.
      const row = await trx
        .insertInto('classes')
        .values({ ...c, ...nameKeys(c.name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.set(c.code, row.id);
    }
    // Teacher hashes follow the 12 student hashes, so teacher 0 takes `hashes[12]`.
    for (const [i, t] of TEACHERS.entries()) {
      const row = await trx
        .insertInto('teachers')
        .values({
          username: t.username,
          full_name: t.full_name,
          ...nameKeys(t.full_name),
          password_hash: hashes[STUDENTS.length + i]!,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const code of t.classes) {
        await trx
          .insertInto('class_teachers')
          .values({ class_id: classIds.get(code)!, teacher_id: row.id })
          .execute();
      }
    }
    const studentIds = new Map<string, number>();
    for (const [i, s] of STUDENTS.entries()) {
      // The row starts at 0 points; the balance is brought in through `moveBalance`, here and in
      // the ticket loop. Setting the points here as well would count them twice.
      const row = await trx
        .insertInto('students')
        .values({
          username: s.username,
          full_name: s.full_name,
          ...nameKeys(s.full_name),
          password_hash: hashes[i]!,
          points: 0,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      studentIds.set(s.username, row.id);
      await trx
        .insertInto('class_students')
        .values({ class_id: classIds.get(s.class)!, student_id: row.id })
        .execute();
      // What the student's approved tickets will add later is held back from the opening amount.
      // For ali that is 20: he opens with 320 - 20 = 300, and his ticket brings him to 320.
      const awarded = TICKETS.reduce(
        (sum, t) => sum + (t.student === s.username && t.status === 'approved' ? t.points : 0),
        0,
      );
      await moveBalance(trx, row.id, s.points - awarded, 'opening', null, created);
    }
    for (const m of MISSIONS) {
      await trx
        .insertInto('missions')
        .values({
          title: m.title,
          description: m.description,
          points_reward: m.points,
          mission_type: m.type,
          category: m.category,
          is_active: m.active === false ? 0 : 1,
          created_at: created,
        })
        .execute();
    }
    for (const p of PRIZES) {
      await trx
        .insertInto('prizes')
        .values({
          name: p.name,
          description: p.description,
          points_required: p.points,
          stock: p.stock,
          is_physical: p.physical ? 1 : 0,
          image: p.image,
          is_active: 1,
          created_at: created,
        })
        .execute();
    }
    // Runs after the students, whose ids it looks up by user name.
    for (const t of TICKETS) {
      const studentId = studentIds.get(t.student)!;
      const at = nowText(new Date(now.getTime() - t.daysAgo * 86_400_000));
      // A day after filing: a ticket from 12 days ago was answered 11 days ago. A pending one has
      // no answer time.
      const answered =
        t.status === 'pending' ? null : nowText(new Date(now.getTime() - (t.daysAgo - 1) * 86_400_000));
      const row = await trx
        .insertInto('tickets')
        .values({
          student_id: studentId,
          subject: t.subject,
          message: t.message,
          status: t.status,
          response: t.status === 'pending' ? null : t.response,
          points_awarded: t.status === 'approved' ? t.points : 0,
          created_at: at,
          answered_at: answered,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // `answered` is set for an approved ticket, but the compiler does not link it to `status`;
      // `?? at` satisfies the type. The ticket's id goes along with the move, which is why the
      // insert returns it.
      if (t.status === 'approved')
        await moveBalance(trx, studentId, t.points, 'ticket', row.id, answered ?? at);
    }
    // Oldest week first: week 0 lies six weeks before `now` and week 5 one week before.
    for (let week = 0; week < WEEKS_OF_HISTORY; week += 1) {
      const weekDate = new Date(now.getTime() - (WEEKS_OF_HISTORY - week) * 7 * 86_400_000);
      // `i` must be the index in `STUDENTS` in each week, or a student's wobble would jump to
      // another's.
      const totals = STUDENTS.map((s, i) => ({
        id: studentIds.get(s.username)!,
        points: pastPoints(s.points, i, week),
      }));
      // Ranks compare the totals of this one week, so they are worked out anew on each turn, over
      // all students at once.
      const ranks = competitionRanks(totals);
      await trx
        .insertInto('rank_snapshots')
        .values(
          totals.map((t) => ({
            week_start: weekStartOf(weekDate),
            student_id: t.id,
            rank: ranks.get(t.id)!,
            points: t.points,
          })),
        )
        .execute();
    }
  });
}
