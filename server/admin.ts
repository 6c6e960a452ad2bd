import { prepareDatabase } from './app.ts';
import { decideLoan, decideReservation, listActiveFeedback, listPending, resolveFeedback, type Decision } from './adminOps.ts';
import { settingsFromEnv } from './config.ts';
import { bumpTermsVersion, currentTermsVersion } from './db/index.ts';
import { choosePasswords, resetDatabase, savePasswords } from './db/seed.ts';

const USAGE = `Pelmar platform staff tool

Usage: npm run admin -- <command> [arguments]

  pending                          list pending digital loans and physical reservations
  approve-loan <id> [days]         accept a digital loan; due in <days> days (default 14)
  refuse-loan <id>                 refuse a digital loan
  approve-reservation <id> [days]  confirm a physical reservation; due in <days> days (default 7)
  refuse-reservation <id>          refuse a physical reservation
  feedback                         list active feedback
  resolve-feedback <id>            mark a feedback message as answered
  terms                            show the current terms version
  bump-terms                       raise the terms version: every account must accept again
  reset --yes                      erase everything and load the demo data again

The database is PELMAR_DB_FILE (default .data/pelmar.db). A running server sees the changes at once.`;

function positiveInt(value: string | undefined, name: string, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (!value || !/^\d+$/.test(value) || Number(value) < 1) throw new UsageError(`${name} must be a positive whole number`);
  return Number(value);
}

class UsageError extends Error {}

function report(what: string, id: number, result: Decision): void {
  if (!result.ok) throw new UsageError(result.reason);
  console.log(`${what} ${id} done${result.due ? `; due ${result.due}` : ''}.`);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const settings = settingsFromEnv();
  if (settings.dbFile === ':memory:') throw new UsageError('PELMAR_DB_FILE=:memory: has no data to manage');
  const { db } = await prepareDatabase(settings);
  const now = Date.now();
  try {
    switch (command) {
      case 'pending': {
        const { loans, reservations } = listPending(db);
        console.log('Pending digital loans:');
        if (!loans.length) console.log('  (none)');
        for (const l of loans) console.log(`  #${l.id}  ${l.libro}  —  ${l.alumno} (${l.nombre_cuenta}), ${l.solicitado}`);
        console.log('Pending physical reservations:');
        if (!reservations.length) console.log('  (none)');
        for (const r of reservations) console.log(`  #${r.id}  ${r.libro}  —  ${r.alumno} (${r.nombre_cuenta}), ${r.solicitado}`);
        break;
      }
      case 'approve-loan': {
        const id = positiveInt(rest[0], 'id');
        report('Loan', id, decideLoan(db, id, true, positiveInt(rest[1], 'days', 14), now));
        break;
      }
      case 'refuse-loan': {
        const id = positiveInt(rest[0], 'id');
        report('Loan', id, decideLoan(db, id, false, 0, now));
        break;
      }
      case 'approve-reservation': {
        const id = positiveInt(rest[0], 'id');
        report('Reservation', id, decideReservation(db, id, true, positiveInt(rest[1], 'days', 7), now));
        break;
      }
      case 'refuse-reservation': {
        const id = positiveInt(rest[0], 'id');
        report('Reservation', id, decideReservation(db, id, false, 0, now));
        break;
      }
      case 'feedback': {
        const rows = listActiveFeedback(db);
        if (!rows.length) console.log('No active feedback.');
        for (const f of rows) console.log(`  #${f.id}  ${f.nombre_cuenta}, ${f.created_at}: ${f.mensaje}`);
        break;
      }
      case 'resolve-feedback': {
        const id = positiveInt(rest[0], 'id');
        if (!resolveFeedback(db, id)) throw new UsageError(`no active feedback with id ${id}`);
        console.log(`Feedback ${id} marked as answered.`);
        break;
      }
      case 'terms':
        console.log(`Terms version: ${currentTermsVersion(db)}`);
        break;
      case 'bump-terms':
        console.log(`Terms version is now ${bumpTermsVersion(db)}; every account will be asked to accept it.`);
        break;
      case 'reset': {
        if (!rest.includes('--yes')) throw new UsageError('reset erases all data; run it as: npm run admin -- reset --yes');
        const passwords = choosePasswords(settings.demoStudentPassword, settings.demoTeacherPassword);
        await resetDatabase(db, passwords, settings.scryptCost, now);
        savePasswords(settings.dbFile, passwords);
        console.log('Database reset to the demo data. Restart the server to see the new demo passwords printed.');
        break;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`Error: ${err.message}\n\n${USAGE}`);
  } else {
    console.error(err);
  }
  process.exitCode = 1;
});
