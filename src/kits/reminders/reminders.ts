import type { NoticePermission, Notices } from '../../platform/notices';
import { storage } from '../../platform/storage';
import type { ReminderList } from '../../shell/reminderRecord';
import type { Scope } from '../../shell/scope';
import type { ListLoad } from '../libraryScreen';
import type * as Device from '../../shell/reminderRecord';
import type * as Schedule from './schedule';

/** A device preference, like the palette: kept over sign-out, off until the student turns it on. */
const SWITCH_KEY = 'loanReminders';
export const NOTICES_REFUSED = 'Las notificaciones están desactivadas para Pelmar Mobile. Actívalas en los ajustes del teléfono.';

export const remindersOn = (): boolean => storage().get(SWITCH_KEY) === 'true';

/** The rules and the device's notices come only once reminders are on, or asked for. */
const schedule = (): Promise<typeof Schedule> => import('./schedule');
const device = (): Promise<typeof Device> => import('../../shell/reminderRecord');
const deviceNotices = (): Promise<Notices> => device().then((m) => m.notices());
const listenForTaps = (): void => quietly(device().then((m) => m.listenForReminderTaps()));

function quietly(work: Promise<unknown>): void {
  work.catch((err: unknown) => console.error('loan reminders', err instanceof Error ? err.message : err));
}

/**
 * The hook of a confirmed list: only a full load that answered (no search, no refusal, no
 * offline result) says which loans there are, so only such a load changes the reminders.
 */
export function reminderHook(list: ReminderList): (load: ListLoad) => void {
  return ({ search, answer, items }) => {
    if (search !== '' || answer.ok !== true || !remindersOn()) return;
    quietly(schedule().then((m) => m.reschedule(list, items)));
  };
}

/** "Recordatorios de préstamos" on the settings screen: for students, below the other settings. */
export function mountReminderSwitch(scope: Scope): void {
  const block = document.getElementById('recordatorios');
  const input = document.getElementById('switch-recordatorios');
  const line = document.getElementById('recordatorios-aviso');
  if (!block || !(input instanceof HTMLInputElement) || !line) return;
  block.hidden = false;
  // Fetched now, so the permission is asked within the tap.
  const device = deviceNotices();
  device.catch(() => undefined);
  const show = (on: boolean, refused = false): void => {
    input.checked = on;
    line.textContent = refused ? NOTICES_REFUSED : '';
    line.hidden = !refused;
  };
  show(remindersOn());
  // Notices turned off in the phone's settings since: the switch says so rather than stay on.
  if (remindersOn()) {
    void device.then((d) => d.permission()).then((state) => {
      if (!scope.active || state !== 'denied') return;
      storage().set(SWITCH_KEY, 'false');
      show(false, true);
    }, () => undefined);
  }
  let asking = false;
  scope.on(input, 'change', async () => {
    if (asking) return;
    if (!input.checked) {
      storage().set(SWITCH_KEY, 'false');
      show(false);
      quietly(schedule().then((m) => m.pauseReminders()));
      return;
    }
    asking = true;
    input.setAttribute('aria-busy', 'true');
    let state: NoticePermission;
    try {
      state = await (await device).requestPermission();
    } catch {
      state = 'denied';
    } finally {
      asking = false;
      input.removeAttribute('aria-busy');
    }
    const granted = state === 'granted';
    storage().set(SWITCH_KEY, String(granted));
    if (granted) listenForTaps();
    if (scope.active) show(granted, !granted);
  });
}
