import { notices } from '../platform/notices';

// The kits reach the device's notices through this module, which they fetch when first needed:
// so neither travels in the start-up file.
export { notices };
import { storage } from '../platform/storage';
import { atStudentHome } from './arrival';
import { showView } from './navigation';

/** The confirmed lists whose loans are reminded: digital loans and physical reservations. */
export type ReminderList = 'digital' | 'physical';

export const REMINDER_SCREENS = { digital: 'apartados_digitales', physical: 'apartados_fisicos' } as const;

/** A reminder the device was handed: so a reload or a dismissed notice never brings it back. */
export interface Given {
  list: ReminderList;
  /** When it was to be given, and past when it would no longer be (ms). */
  at: number;
  until: number;
}

export type GivenRecord = Map<number, Given>;

const RECORD = 'loanRemindersGiven';

export function readRecord(): GivenRecord {
  const record: GivenRecord = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage().get(RECORD) ?? '{}');
  } catch {
    return record;
  }
  if (typeof parsed !== 'object' || parsed === null) return record;
  for (const [id, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Partial<Given>;
    if ((e.list === 'digital' || e.list === 'physical') && typeof e.at === 'number' && typeof e.until === 'number') {
      record.set(Number(id), { list: e.list, at: e.at, until: e.until });
    }
  }
  return record;
}

export function writeRecord(record: GivenRecord): void {
  if (record.size === 0) storage().remove(RECORD);
  else storage().set(RECORD, JSON.stringify(Object.fromEntries(record)));
}

// One change at a time: two lists answering together, or a sign-out meanwhile, must not lose
// each other's record.
let queue: Promise<unknown> = Promise.resolve();

export function inTurn(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work);
  queue = next.catch((err: unknown) => console.error('loan reminders', err instanceof Error ? err.message : err));
  return next;
}

/** At sign-out every reminder goes, waiting or shown, and so does the record. */
export function forgetReminders(): Promise<void> {
  return inTurn(async () => {
    storage().remove(RECORD);
    await notices().withdraw('all');
  });
}

let listening: unknown = null;

/** A tapped reminder opens its list, once home has been shown to the student and checked. */
export function listenForReminderTaps(): void {
  const device = notices();
  if (listening === device) return;
  listening = device;
  device.onTap((target) => {
    if (target !== REMINDER_SCREENS.digital && target !== REMINDER_SCREENS.physical) return;
    atStudentHome(() => { void showView(target, 'library'); });
  });
}
