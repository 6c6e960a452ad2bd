import type { Notice, Notices } from '../../platform/notices';
import { fechaBonita, readIsoDate } from '../dates';
import type * as Device from '../../shell/reminderRecord';
import type { ReminderList } from '../../shell/reminderRecord';
import { presentText, type WireRecord } from '../../shell/wire';

export type { ReminderList };

const MORNING_HOUR = 8;
const EVENING_HOUR = 21;

/** One reminder of one loan on one day. */
export interface Reminder {
  id: number;
  list: ReminderList;
  text: string;
  body: string;
  /** 08:00 of its day, on the device's clock. */
  at: Date;
  /** Past this it is no longer given: 21:00 of its day, or the due moment when that comes first. */
  until: Date;
}

/** FNV-1a folded into 31 bits: the phone's notices take a positive 32-bit identifier. */
function idOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 1) || 1;
}

/** A digital loan by its id; a physical reservation, which has none, by its ISBN and title. */
function loanKey(list: ReminderList, item: WireRecord): string | null {
  if (list === 'digital') {
    const id = item.id;
    return typeof id === 'string' || typeof id === 'number' ? `d:${String(id)}` : null;
  }
  const isbn = presentText(item.isbn);
  const title = presentText(item.nombre_libro);
  return isbn === '' && title === '' ? null : `f:${isbn}\u0000${title}`;
}

/** The due moment, read as the "Fecha limite:" line reads it: a date alone is midnight UTC. */
export function dueMoment(value: unknown): Date | null {
  const read = readIsoDate(value);
  if (!read) return null;
  return read.kind === 'day' ? new Date(Date.UTC(read.year, read.month - 1, read.day)) : read.date;
}

const atHour = (day: Date, offset: number, hour: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, hour);

/**
 * The reminders of a confirmed list's loans: 08:00 the day before the due day and 08:00 on it,
 * the due day being the calendar day the entry's due date shows on this device.
 */
export function remindersFor(list: ReminderList, items: readonly WireRecord[]): Reminder[] {
  const reminders: Reminder[] = [];
  for (const item of items) {
    const key = loanKey(list, item);
    const due = dueMoment(item.fecha_prestamo_limite);
    const title = presentText(item.nombre_libro);
    if (!key || !due || title === '') continue;
    const body = `Fecha limite: ${fechaBonita(item.fecha_prestamo_limite)}`;
    for (const [offset, when] of [[-1, 'mañana'], [0, 'hoy']] as const) {
      const at = atHour(due, offset, MORNING_HOUR);
      const evening = atHour(due, offset, EVENING_HOUR);
      const until = due < evening ? due : evening;
      if (until <= at) continue;
      const day = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
      reminders.push({ id: idOf(`${key}|${day}|${when}`), list, text: `Tu préstamo de «${title}» vence ${when}`, body, at, until });
    }
  }
  return reminders;
}

/** The device's side (its notices and the record), fetched with the first change: never at start-up. */
const deviceSide = (): Promise<typeof Device> => import('../../shell/reminderRecord');

const toNotice = (r: Reminder, target: string, at?: Date): Notice => ({ id: r.id, title: r.text, body: r.body, target, ...(at ? { at } : {}) });

/**
 * Brings one list's reminders in line with the list as it was loaded: new ones given (ahead
 * where the device can wait, at once between 08:00 and 21:00 of their day), those of loans that
 * left the list withdrawn. What was given once is never given again.
 */
export async function reschedule(list: ReminderList, items: readonly WireRecord[], now = new Date()): Promise<void> {
  const side = await deviceSide();
  return side.inTurn(async () => {
    const device: Notices = side.notices();
    const record = side.readRecord();
    const wanted = remindersFor(list, items);
    const wantedIds = new Set(wanted.map((r) => r.id));
    const gone: number[] = [];
    for (const [id, given] of record) {
      if (given.until <= now.getTime()) record.delete(id);
      else if (given.list === list && !wantedIds.has(id)) {
        gone.push(id);
        // One already given stays on record, so a loan that comes back is not told twice.
        if (given.at > now.getTime()) record.delete(id);
      }
    }
    const give: Notice[] = [];
    for (const r of wanted) {
      if (now >= r.until) continue;
      const given = record.get(r.id);
      const ahead = now < r.at;
      if (given && !ahead) continue;
      if (ahead && !device.ahead) continue;
      give.push(toNotice(r, side.REMINDER_SCREENS[list], ahead ? r.at : undefined));
    }
    if (gone.length > 0) await device.withdraw(gone);
    await device.give(give);
    for (const n of give) {
      const r = wanted.find((w) => w.id === n.id);
      if (r) record.set(r.id, { list, at: r.at.getTime(), until: r.until.getTime() });
    }
    side.writeRecord(record);
  });
}

/** Switched off: nothing more is given; those waiting for their time are withdrawn. */
export async function pauseReminders(now = new Date()): Promise<void> {
  const side = await deviceSide();
  return side.inTurn(async () => {
    const record = side.readRecord();
    const waiting = [...record].filter(([, given]) => given.at > now.getTime()).map(([id]) => id);
    if (waiting.length > 0) await side.notices().withdraw(waiting);
    for (const id of waiting) record.delete(id);
    side.writeRecord(record);
  });
}
