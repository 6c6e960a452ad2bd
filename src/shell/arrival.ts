import { currentRole } from './session';

/** Whether home has been shown in this run to a signed-in student and has asked for the app's status. */
let studentHome = false;
let waiting: (() => void) | null = null;

/** Home has been shown and its status check has ended, whatever it answered. */
export function homeChecked(role: string | null): void {
  studentHome = role === 'student';
  const task = waiting;
  if (!studentHome || !task) return;
  waiting = null;
  task();
}

/**
 * Runs a task once home has been shown to a student and checked: at once when it has and the
 * student is still signed in, else at the next such visit. The latest task alone waits.
 */
export function atStudentHome(task: () => void): void {
  if (studentHome && currentRole() === 'student') task();
  else waiting = task;
}

export function resetArrivalForTesting(): void {
  studentHome = false;
  waiting = null;
}
