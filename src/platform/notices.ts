import { isNativeDevice } from './device';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** One notice on the device: a text for the student, and the place that tapping it opens. */
export interface Notice {
  /** Stable for what it tells: giving the same id again replaces, never adds. */
  id: number;
  title: string;
  body: string;
  /** Where the app goes when the notice is tapped. */
  target: string;
  /** When to give it; absent: now. */
  at?: Date;
}

/**
 * Notices outside the app: the phone's own notifications, scheduled ahead, or a browser's,
 * given through the offline worker only while the app runs.
 */
export interface Notices {
  /** Whether a notice can wait on the device for its time (the phone), or only be given at once. */
  readonly ahead: boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the student, where the device still may; gives what holds afterwards. */
  requestPermission(): Promise<NoticePermission>;
  give(notices: readonly Notice[]): Promise<void>;
  /** Cancels those still waiting and takes away those shown; 'all' takes every one of this app's. */
  withdraw(ids: readonly number[] | 'all'): Promise<void>;
  /** Told of the target of each tapped notice. */
  onTap(listener: (target: string) => void): void;
}

const TAG = 'pelmar-aviso-';
/** What the offline worker posts to the page when one of its notices is tapped. */
export const TAPPED = 'pelmar-aviso-tocado';

/** The offline worker once it runs; a browser whose worker never starts gives no notices. */
async function worker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const wait = new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000));
  return Promise.race([navigator.serviceWorker.ready, wait]);
}

function browserPermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

export function browserNotices(): Notices {
  return {
    ahead: false,
    permission: async () => browserPermission(),
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async give(notices) {
      const now = notices.filter((n) => n.at === undefined);
      if (now.length === 0) return;
      const registration = await worker();
      if (!registration) throw new Error('no offline worker to give notices');
      for (const n of now) {
        await registration.showNotification(n.title, { body: n.body, tag: `${TAG}${n.id}`, data: { target: n.target }, icon: 'assets/logo.png' });
      }
    },
    async withdraw(ids) {
      const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      if (!registration) return;
      const tags = ids === 'all' ? null : new Set(ids.map((id) => `${TAG}${id}`));
      for (const shown of await registration.getNotifications()) {
        if (shown.tag.startsWith(TAG) && (!tags || tags.has(shown.tag))) shown.close();
      }
    },
    onTap(listener) {
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, target } = data as Record<string, unknown>;
        if (type === TAPPED && typeof target === 'string') listener(target);
      });
    },
  };
}

function devicePermission(state: string): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export function deviceNotices(): Notices {
  const plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  return {
    ahead: true,
    permission: async () => devicePermission((await (await plugin).checkPermissions()).display),
    requestPermission: async () => devicePermission((await (await plugin).requestPermissions()).display),
    async give(notices) {
      if (notices.length === 0) return;
      await (await plugin).schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { target: n.target },
          // Given at its time also while the phone dozes.
          ...(n.at ? { schedule: { at: n.at, allowWhileIdle: true } } : {}),
        })),
      });
    },
    async withdraw(ids) {
      const notifications = await plugin;
      if (ids === 'all') {
        const { notifications: waiting } = await notifications.getPending();
        if (waiting.length > 0) await notifications.cancel({ notifications: waiting.map(({ id }) => ({ id })) });
        await notifications.removeAllDeliveredNotifications();
        return;
      }
      if (ids.length > 0) await notifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onTap(listener) {
      void plugin.then((notifications) => notifications.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const target = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).target : undefined;
        if (typeof target === 'string') listener(target);
      })).catch((err: unknown) => console.error('notice taps unavailable', err instanceof Error ? err.message : err));
    },
  };
}

let current: Notices | null = null;

export function notices(): Notices {
  current ??= isNativeDevice() ? deviceNotices() : browserNotices();
  return current;
}

/** Tests put a stand-in in place of the device's notices. */
export function setNoticesForTesting(next: Notices | null): void {
  current = next;
}
