import type { Db } from './db/index.ts';
import type { DemoAccounts } from './db/seed.ts';
import { ENV } from './config.ts';
import { verifyPassword } from './passwords.ts';
import { sessionStore } from './session/store.ts';

/**
 * Outside text for a terminal line: control characters, line and paragraph separators and the
 * direction overrides become escapes, so one value can never print as another line or hide text.
 */
export function printable(text: string): string {
  return text.replace(/[\\\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** Where a row the listing wrapped goes on: no row starts this way, so no text can pose as one. */
export const CONTINUED = '      │ ';

/**
 * One entry of a staff listing: runs of blanks shown as one, and a row longer than the terminal
 * wrapped here, each further line marked, so the terminal never wraps it and text laid out to
 * reach the next line's start cannot print there as a row of its own.
 */
export function listingRow(head: string, text: string, width?: number): string[] {
  const row = head + text.replace(/[\s\p{Zs}]+/gu, ' ');
  if (!width || width <= CONTINUED.length + 10) return [row];
  const chars = [...row];
  const lines = [chars.slice(0, width).join('')];
  const room = width - CONTINUED.length;
  for (let at = width; at < chars.length; at += room) lines.push(CONTINUED + chars.slice(at, at + room).join(''));
  return lines;
}

export const RESTORE_COMMAND = 'npm run admin -- restore-demo-passwords';

/** Whether each demo account still signs in with its seeded password; the checks run side by side. */
export async function seededStillValid(demo: DemoAccounts, db: Db): Promise<Map<string, boolean>> {
  const store = sessionStore(db);
  const pw = demo.passwords;
  const result = new Map<string, boolean>();
  if (!pw) return result;
  const check = async (key: string, row: { password_hash: string } | undefined, password: string) => {
    // The stored hash carries its own settings, so the cost given here only decides "stale".
    result.set(key, row ? (await verifyPassword(password, row.password_hash, 2)).ok : false);
  };
  await Promise.all([
    ...demo.students.map((name) => check(`student:${name}`, store.student(name), pw.student)),
    ...demo.teachers.map((name) => check(`teacher:${name}`, store.teacher(demo.school, name), pw.teacher)),
  ]);
  return result;
}

/** What a person needs to sign in; printed at start, never logged per request. */
export async function describeDemoAccounts(demo: DemoAccounts, db: Db): Promise<string> {
  const pw = demo.passwords;
  const valid = await seededStillValid(demo, db);
  const shown = (key: string, password: string | undefined) => {
    if (password === undefined) return 'password: (unknown)';
    return valid.get(key) ? `password: ${password}` : 'password: changed since seeding';
  };
  const lines = ['Demo accounts:'];
  for (const name of demo.students) lines.push(`  student  ${name.padEnd(14)} ${shown(`student:${name}`, pw?.student)}`);
  for (const name of demo.teachers) {
    lines.push(`  teacher  ${name.padEnd(14)} ${shown(`teacher:${name}`, pw?.teacher)}   school: ${demo.school}`);
  }
  if (!pw) {
    lines.push(`  The passwords were set when this database was seeded (${ENV.demoStudentPassword}, ${ENV.demoTeacherPassword}).`);
    lines.push('  Run "npm run admin -- reset --yes" to seed again with known passwords.');
  } else if ([...valid.values()].some((ok) => !ok)) {
    lines.push(`  "${RESTORE_COMMAND}" puts the seeded passwords back (nothing else changes).`);
  }
  return lines.join('\n');
}
