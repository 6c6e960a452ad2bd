/*
 * Runs one staff command against the school's database from the terminal. main reads the settings,
 * opens the database and passes the arguments to runAdmin, which finds the command by its first
 * word and hands it the rest. Commands reach the database, clock and output only through the
 * context, so another caller can run them in its own process. Wrong input travels as a UsageError
 * up to the catch at the bottom, which prints it with the usage; other errors are printed as they
 * are, and both set exit code 1.
 */
import { pathToFileURL } from 'node:url';
import { accountStore } from './accounts/store.ts';
import { isEmail } from './accounts/rules.ts';
import { prepareDatabase } from './db/prepare.ts';
import { settingsFromEnv, type Settings } from './config.ts';
import { bumpTermsVersion, currentTermsVersion, type Db } from './db/index.ts';
import { choosePasswords, DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS, loadPasswords, resetDatabase, savePasswords, type DemoPasswords } from './db/seed.ts';
import { feedbackStore } from './feedback/store.ts';
import { libraryStore, type Decision, type PendingItem } from './library/store.ts';
import { hashPassword } from './passwords.ts';
import { listingRow, printable } from './print.ts';
import { sessionStore } from './session/store.ts';

export class UsageError extends Error {}

export interface AdminContext {
  db: Db;
  settings: Settings;
  /**
   * Milliseconds since the epoch, read once by main, so one command works with a single moment
   * throughout.
   */
  now: number;
  /** One line of output. */
  out(line: string): void;
  /** The terminal's width in columns, when the output goes to one. */
  width?: number;
}

interface Command {
  usage: string;
  run(ctx: AdminContext, args: readonly string[]): void | Promise<void>;
}

/**
 * The fallback stands in only for an argument that was left out; an empty string is refused.
 * Digits alone pass: "14" gives 14, while "0", "-3" and "1.5" throw.
 */
function positiveInt(value: string | undefined, name: string, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (!value || !/^\d+$/.test(value) || Number(value) < 1) throw new UsageError(`${name} must be a positive whole number`);
  return Number(value);
}

/**
 * Turns the store's refusal into a UsageError, so a decision that could not be made ends the
 * process with exit code 1.
 */
function report(ctx: AdminContext, what: string, id: number, result: Decision): void {
  if (!result.ok) throw new UsageError(result.reason);
  ctx.out(`${what} ${id} done${result.due ? `; due ${result.due}` : ''}.`);
}

const pendingLine = (p: PendingItem) =>
  `  #${p.id}  ${printable(p.libro)}  —  ${printable(p.alumno)} (${printable(p.nombre_cuenta)}), ${p.solicitado}`;

/**
 * Builds the run function for the four approve and refuse commands. "approve-loan 12" passes 14
 * days, "approve-loan 12 30" passes 30, and "approve-loan 12 0" throws before the library is
 * touched. A refusal passes 0 days and ignores a second argument.
 */
const decide = (what: 'Loan' | 'Reservation', accept: boolean, defaultDays: number): Command['run'] => (ctx, args) => {
  const id = positiveInt(args[0], 'id');
  const days = accept ? positiveInt(args[1], 'days', defaultDays) : 0;
  const library = libraryStore(ctx.db);
  report(ctx, what, id, what === 'Loan' ? library.decideLoan(id, accept, days, ctx.now) : library.decideReservation(id, accept, days, ctx.now));
};

/** The seeded passwords: from the file kept beside the database, else from the settings that seed it. */
function seededPasswords(settings: Settings): DemoPasswords {
  // The kept file wins over the settings, because reset writes there the passwords it really
  // loaded.
  const kept = loadPasswords(settings.dbFile);
  if (kept) return kept;
  // One setting alone is not enough: students and teachers have separate passwords, and both are
  // restored in one run.
  if (settings.demoStudentPassword && settings.demoTeacherPassword) {
    return { student: settings.demoStudentPassword, teacher: settings.demoTeacherPassword };
  }
  throw new UsageError('the seeded demo passwords are unknown; set PELMAR_DEMO_STUDENT_PASSWORD and PELMAR_DEMO_TEACHER_PASSWORD');
}

/**
 * The keys are what the user types; the order here is the order of the usage text.
 */
export const COMMANDS: Record<string, Command> = {
  pending: {
    usage: 'pending                          list pending digital loans and physical reservations',
    run: (ctx) => {
      const { loans, reservations } = libraryStore(ctx.db).pending();
      ctx.out('Pending digital loans:');
      if (!loans.length) ctx.out('  (none)');
      loans.forEach((l) => ctx.out(pendingLine(l)));
      ctx.out('Pending physical reservations:');
      if (!reservations.length) ctx.out('  (none)');
      reservations.forEach((r) => ctx.out(pendingLine(r)));
    },
  },
  'approve-loan': { usage: 'approve-loan <id> [days]         accept a digital loan; due in <days> days (default 14)', run: decide('Loan', true, 14) },
  'refuse-loan': { usage: 'refuse-loan <id>                 refuse a digital loan', run: decide('Loan', false, 0) },
  'approve-reservation': {
    usage: 'approve-reservation <id> [days]  confirm a physical reservation; due in <days> days (default 7)', run: decide('Reservation', true, 7),
  },
  'refuse-reservation': { usage: 'refuse-reservation <id>          refuse a physical reservation', run: decide('Reservation', false, 0) },
  feedback: {
    usage: 'feedback                         list active feedback, one message per line',
    run: (ctx) => {
      const rows = feedbackStore(ctx.db).active();
      if (!rows.length) ctx.out('No active feedback.');
      for (const f of rows) {
        // With a terminal width a long message may take several rows, so each returned line is
        // written separately.
        for (const line of listingRow(`  #${f.id}  ${printable(f.nombre_cuenta)}, ${f.created_at}: `, printable(f.mensaje), ctx.width)) ctx.out(line);
      }
    },
  },
  'resolve-feedback': {
    usage: 'resolve-feedback <id>            mark a feedback message as answered',
    run: (ctx, args) => {
      const id = positiveInt(args[0], 'id');
      // A false result means no active message has this id, so nothing was marked.
      if (!feedbackStore(ctx.db).resolve(id)) throw new UsageError(`no active feedback with id ${id}`);
      ctx.out(`Feedback ${id} marked as answered.`);
    },
  },
  terms: {
    usage: 'terms                            show the current terms version',
    run: (ctx) => ctx.out(`Terms version: ${currentTermsVersion(ctx.db)}`),
  },
  'bump-terms': {
    usage: 'bump-terms                       raise the terms version: every account must accept again',
    run: (ctx) => ctx.out(`Terms version is now ${bumpTermsVersion(ctx.db)}; every account will be asked to accept it.`),
  },
  'restore-account': {
    usage: 'restore-account <account> <email>  link the e-mail a student proved to you, end every session',
    run: (ctx, args) => {
      const [name, email] = args;
      if (!name || !email || !isEmail(email)) throw new UsageError('restore-account needs a student account name and an e-mail address');
      const accounts = accountStore(ctx.db);
      const row = accounts.studentNamed(name);
      if (!row) throw new UsageError(`no student account named "${printable(name)}"`);
      accounts.restoreEmail(row.id, email);
      ctx.out(`Account ${printable(name)}: e-mail set, every session ended; the student can now recover it with that address.`);
    },
  },
  'restore-demo-passwords': {
    usage: 'restore-demo-passwords           put back the demo accounts\' seeded passwords (nothing else changes)',
    run: async (ctx) => {
      // Comes first, so that unknown passwords stop the command before any account has changed.
      const passwords = seededPasswords(ctx.settings);
      const sessions = sessionStore(ctx.db);
      const accounts = accountStore(ctx.db);
      // Teachers are looked up within the demo school, students by name alone.
      const demo = [
        ...DEMO_STUDENTS.map((name) => ({ name, row: sessions.student(name), password: passwords.student })),
        ...DEMO_TEACHERS.map((name) => ({ name, row: sessions.teacher(DEMO_SCHOOL, name), password: passwords.teacher })),
      ];
      for (const { name, row, password } of demo) {
        if (!row) {
          ctx.out(`  ${name}: not in this database, skipped`);
          continue;
        }
        // Accounts are written one after another, each after its own hash; if one fails, those
        // before it keep the restored password, and running the command again covers them all.
        accounts.setPassword(row.id, await hashPassword(password, ctx.settings.scryptCost));
        ctx.out(`  ${name}: seeded password restored, its sessions ended`);
      }
    },
  },
  reset: {
    usage: 'reset --yes                      erase everything and load the demo data again',
    run: async (ctx, args) => {
      // The flag counts at any position after the command name.
      if (!args.includes('--yes')) throw new UsageError('reset erases all data; run it as: npm run admin -- reset --yes');
      const passwords = choosePasswords(ctx.settings.demoStudentPassword, ctx.settings.demoTeacherPassword);
      await resetDatabase(ctx.db, passwords, ctx.settings.scryptCost, ctx.now);
      // Saved only after the reset succeeded, so the file does not name passwords that were never
      // loaded.
      savePasswords(ctx.settings.dbFile, passwords);
      ctx.out('Database reset to the demo data. Restart the server to see the new demo passwords printed.');
    },
  },
};

export const USAGE = `Pelmar platform staff tool

Usage: npm run admin -- <command> [arguments]

${Object.values(COMMANDS).map((c) => `  ${c.usage}`).join('\n')}

The database is PELMAR_DB_FILE (default .data/pelmar.db). A running server sees the changes at once.`;

/** Runs one command; a usage error says what was wrong, then the usage. */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<void> {
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) throw new UsageError(`unknown command "${printable(name ?? '')}"`);
  await command.run(ctx, rest);
}

async function main(args: string[]): Promise<void> {
  // Answered before the settings are read, so help needs neither a valid configuration nor a
  // database.
  if (!args[0] || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    return;
  }
  const settings = settingsFromEnv();
  // An in-memory database belongs to one process, so this one would open its own and lose it on
  // exit.
  if (settings.dbFile === ':memory:') throw new UsageError('PELMAR_DB_FILE=:memory: has no data to manage');
  const { db } = await prepareDatabase(settings);
  try {
    // The width is left out when output is piped or redirected, which keeps each feedback message
    // on one line.
    await runAdmin(args, { db, settings, now: Date.now(), out: (line) => console.log(line),
      ...(process.stdout.isTTY ? { width: process.stdout.columns } : {}) });
  } finally {
    // Runs after a failed command too.
    db.close();
  }
}

// True only when Node was started with this module; importing it for runAdmin or COMMANDS runs
// nothing. The path becomes a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof UsageError ? `Error: ${err.message}\n\n${USAGE}` : err);
    // Setting the code instead of exiting at once lets pending output drain.
    process.exitCode = 1;
  });
}
