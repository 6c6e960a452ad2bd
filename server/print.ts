import type { DemoAccounts } from './db/seed.ts';
import { ENV } from './config.ts';

/** What a person needs to sign in; printed at start, never logged per request. */
export function describeDemoAccounts(demo: DemoAccounts): string {
  const pw = demo.passwords;
  const lines = ['Demo accounts:'];
  for (const name of demo.students) lines.push(`  student  ${name.padEnd(14)} password: ${pw?.student ?? '(unknown)'}`);
  for (const name of demo.teachers) {
    lines.push(`  teacher  ${name.padEnd(14)} password: ${pw?.teacher ?? '(unknown)'}   school: ${demo.school}`);
  }
  if (!pw) {
    lines.push(`  The passwords were set when this database was seeded (${ENV.demoStudentPassword}, ${ENV.demoTeacherPassword}).`);
    lines.push('  Run "npm run admin -- reset --yes" to seed again with known passwords.');
  }
  return lines.join('\n');
}
