// Administrator command line: pending tickets and their answers, new prizes and missions, the weekly snapshot,
// backups, and generated schools for measurements.
import { parseArgs } from 'node:util';

import { FieldsRefused } from './errors';
import { usernameFault } from './text_rules';
import { normaliseName, normaliseUsername } from './routes/console/normalise';
import { addStaff } from './routes/console/staff/staff_operations';
import { backupInstall, restoreInstall } from './backup';
import { hasRefusedCharacter, UNPRINTABLE } from './characters';
import { migrateToLatest, openConfiguredDatabase } from './database';
import { generateSchool } from './generate';
import { addMission, addPrize } from './operations/catalogue';
import { answerTicket } from './operations/tickets';
import { hashPassword } from './passwords';
import { pendingTickets } from './queries/tickets';
import { readSettings } from './settings';
import { retakeWeek } from './weekly_snapshots';
import { writeTransaction } from './write_transaction';

/**
 * Goes to stdout when help is asked for and to stderr under an error message. The defaults it
 * states are set in code further down, such as the category fallback in add-mission, so the two
 * have to change together.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  tickets                                   list pending activity requests
  approve <ticket-id> --points <n> --response <text>
                                            approve a request and award n points (1 or more)
  reject <ticket-id> --response <text>      reject a request with an answer
  add-prize --name <text> --description <text> --points <n> --stock <n> --physical <0|1> [--image <name>]
                                            add a prize; --image names a picture in apps/server/prize-images
  add-mission --title <text> --description <text> --points <n> --type <weekly|permanent> [--category <text>]
                                            add a mission or weekly challenge (category defaults to "عمومی")
  snapshot                                  record every student's rank for the current week
  add-staff --username <name> [--name <text>]
                                            add a console administrator; prints a generated password once
  backup --to <folder>                      back up the database and the uploaded prize pictures into a new
                                            folder while the server runs (SQLite: a consistent copy;
                                            PostgreSQL: pg_dump, from PG_BIN or PATH)
  restore --from <folder>                   bring a backup back into an empty install (no database file, or
                                            a PostgreSQL database without tables; no uploaded pictures)
  generate --students <n> [--password <text>]
                                            fill an empty database with a school of n students, a year of
                                            transfers and weekly ranks, for measurements (user names s1..sn and
                                            t0 (every class), t1...; password DEMO_PASSWORD unless given)
  help                                      show this text

The database is DATABASE_URL when set (PostgreSQL), else DATABASE_PATH (default apps/server/data/zelvan.sqlite).`;

/**
 * Stored text as one terminal line: control characters written as escapes (\n, \u{1b}), so a student's text
 * can neither drive the terminal nor start a line that looks like another ticket.
 */
function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u{${c.codePointAt(0)!.toString(16)}}`;
  });
}

/** A mistake in the command line: shown with the usage text, exit code 2. */
class UsageError extends Error {}

function wholeNumber(raw: string | undefined, name: string, min: number): number {
  // The pattern admits one to nine plain digits, so "-5", "1.5", "1e3" and an empty string all
  // become NaN, as does a missing option. The largest value, 999999999, still fits a 32-bit
  // integer column.
  const value = raw !== undefined && /^[0-9]{1,9}$/.test(raw) ? Number(raw) : NaN;
  // NaN < min is false, so the integer test is what rejects NaN; the comparison alone would let it
  // through.
  if (!Number.isSafeInteger(value) || value < min)
    throw new UsageError(`--${name} must be a whole number >= ${min}`);
  return value;
}

/** An optional text, refused with the characters no stored text may hold (src/characters.ts). */
function text(value: string | undefined, name: string): string {
  // Runs before the trim below, so a refused character at either end is reported rather than
  // silently stripped.
  if (value !== undefined && hasRefusedCharacter(value)) {
    throw new UsageError(`--${name} holds a control or bidi override character`);
  }
  // A missing option and a blank one both come back as '', which is why callers supply defaults
  // with || and not ??.
  return value?.trim() ?? '';
}

function required(value: string | undefined, name: string): string {
  // Because text() trims, an option given as only spaces counts as missing here.
  const checked = text(value, name);
  if (checked === '') throw new UsageError(`--${name} is required`);
  return checked;
}

function ticketId(positionals: string[]): number {
  return wholeNumber(positionals[1], 'ticket-id', 1);
}

async function run(argv: string[]): Promise<void> {
  // parseArgs is strict by default: an unknown option or a missing value throws an error whose
  // code starts with ERR_PARSE_ARGS, which the handler at the bottom turns into the usage text.
  // The options are declared for all commands together and arrive as strings, so each command
  // checks the ones it needs.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      points: { type: 'string' },
      response: { type: 'string' },
      name: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      stock: { type: 'string' },
      physical: { type: 'string' },
      image: { type: 'string' },
      type: { type: 'string' },
      category: { type: 'string' },
      username: { type: 'string' },
      students: { type: 'string' },
      password: { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
    },
  });
  const command = positionals[0];
  // Answered before the settings are read, so help works whatever the configuration holds.
  if (command === undefined || command === 'help') {
    console.log(USAGE);
    return;
  }
  const known = [
    'tickets',
    'approve',
    'reject',
    'add-prize',
    'add-mission',
    'snapshot',
    'add-staff',
    'backup',
    'restore',
    'generate',
  ];
  // Checked before any database is opened, so a mistyped command cannot create or migrate one. A
  // new command needs an entry in this list as well as its own branch: with the entry alone it
  // would migrate the database, do nothing and exit with 0.
  if (!known.includes(command)) throw new UsageError(`unknown command "${command}"`);

  const settings = readSettings();
  if (command === 'backup') {
    const to = required(values.to, 'to');
    const started = Date.now();
    const { pictures } = await backupInstall(settings, to, (line) => console.log(line));
    console.log(
      `Backup written to ${to} (${pictures} pictures) in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
    return;
  }
  // Has to stay ahead of the open and migrate steps below: restore wants an empty install, and
  // migrating first would create the very tables it must not find.
  if (command === 'restore') {
    const from = required(values.from, 'from');
    await restoreInstall(settings, from, (line) => console.log(line));
    console.log(`Restored from ${from}.`);
    return;
  }
  const db = openConfiguredDatabase(settings);
  try {
    // Brings the schema up to date before every command from here on, which lets generate and
    // add-staff work on a brand-new database.
    await migrateToLatest(db);
    switch (command) {
      case 'tickets': {
        const rows = await pendingTickets(db);
        if (rows.length === 0) console.log('No pending tickets.');
        // Only the first line of a ticket starts with "#"; subject and message are indented by
        // four spaces and pass through printable(), so stored text cannot imitate that first line.
        for (const r of rows) {
          const who = `${printable(r.full_name)} (${printable(r.username)})`;
          console.log(
            `#${r.id}  ${r.created_at}  ${who}\n    ${printable(r.subject)}\n    ${printable(r.message)}`,
          );
        }
        break;
      }
      case 'approve': {
        const id = ticketId(positionals);
        const points = wholeNumber(values.points, 'points', 1);
        // The response is checked while the arguments are being built, so a missing --response
        // throws before answerTicket runs and the ticket stays pending.
        await answerTicket(db, id, {
          kind: 'approve',
          points,
          response: required(values.response, 'response'),
        });
        console.log(`Ticket #${id} approved with ${points} points.`);
        break;
      }
      case 'reject': {
        const id = ticketId(positionals);
        await answerTicket(db, id, { kind: 'reject', response: required(values.response, 'response') });
        console.log(`Ticket #${id} rejected.`);
        break;
      }
      case 'add-prize': {
        const physical = values.physical;
        if (physical !== '0' && physical !== '1') throw new UsageError('--physical must be 0 or 1');
        // A missing or blank --image is stored as null. The pattern leaves out dots and slashes,
        // so the value is a bare picture name, never a path or a file name with an extension.
        const image = values.image?.trim() || null;
        if (image !== null && !/^[a-z0-9-]{1,64}$/.test(image)) {
          throw new UsageError('--image must be a picture name of lower-case letters, digits and "-"');
        }
        // Stock may start at 0, while the price must be at least 1 point.
        const id = await addPrize(db, {
          name: required(values.name, 'name'),
          description: required(values.description, 'description'),
          points_required: wholeNumber(values.points, 'points', 1),
          stock: wholeNumber(values.stock, 'stock', 0),
          is_physical: Number(physical),
          image,
          is_active: 1,
        });
        console.log(`Prize #${id} added.`);
        break;
      }
      case 'add-mission': {
        const type = values.type;
        if (type !== 'weekly' && type !== 'permanent')
          throw new UsageError('--type must be weekly or permanent');
        // Unlike a prize, a mission may carry 0 points.
        const id = await addMission(db, {
          title: required(values.title, 'title'),
          description: required(values.description, 'description'),
          points_reward: wholeNumber(values.points, 'points', 0),
          mission_type: type,
          category: text(values.category, 'category') || 'عمومی',
          is_active: 1,
        });
        console.log(`Mission #${id} added.`);
        break;
      }
      case 'add-staff': {
        // Normalised first, so the fault check, the stored name and the messages below all use the
        // same form.
        const username = normaliseUsername(required(values.username, 'username'));
        if (usernameFault(username))
          throw new UsageError('--username may hold a-z, 0-9, ".", "_" and "-" only');
        const fullName = normaliseName(text(values.name, 'name')) || username;
        const { password } = await addStaff(db, null, { username, fullName, role: 'administrator' }).catch(
          (error: unknown) => {
            // Reported as a command line mistake with exit code 2; other failures are rethrown and
            // end with exit code 1.
            if (error instanceof FieldsRefused)
              throw new UsageError(`"${username}" is taken already, by a staff account or a teacher`);
            throw error;
          },
        );
        console.log(`Administrator ${username} added. Password (shown only now): ${password}`);
        break;
      }
      case 'generate': {
        const students = wholeNumber(values.students, 'students', 1);
        // Hashed once and shared by the generated accounts, since scrypt is deliberately slow and
        // a hash per student would dominate the run.
        const passwordHash = await hashPassword(values.password ?? settings.demoPassword);
        const school = await generateSchool(db, {
          students,
          passwordHash,
          // The carriage return rewrites one progress line in place, which is why the summary
          // below begins with a line break.
          onProgress: (written) => process.stdout.write(`\r${written} of ${students} students written`),
        });
        console.log(
          `\nGenerated ${school.students} students in ${school.classes} classes, ${school.teachers} teachers, ` +
            `${school.ledgerRows} ledger rows and ${school.snapshots} weekly ranks.`,
        );
        break;
      }
      case 'snapshot': {
        // Running it again in the same week does not lengthen a student's rank history: the week
        // keeps a single entry.
        const { weekStart, students } = await writeTransaction(db, (trx) =>
          retakeWeek(trx, settings, 'command'),
        );
        console.log(`Rank snapshot of the week starting ${weekStart} taken for ${students} students.`);
        break;
      }
    }
  } finally {
    // Runs after failures too. A successful command never calls process.exit, so connections left
    // open could keep the process alive.
    await db.destroy();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  // Parser errors are recognised by their code because they are not UsageError instances. Other
  // codes, such as a refused database connection, fall through to exit code 1 without the usage
  // text.
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`Error: ${text}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(`Error: ${text}`);
  process.exit(1);
});
