import type { Notice, NoticePermission, Notices } from '../../src/platform/notices';
import { setNoticesForTesting } from '../../src/platform/notices';

/** The device's notices, as a test sees them: what was handed over, withdrawn, and asked. */
export class FakeNotices implements Notices {
  given: Notice[] = [];
  withdrawn: Array<readonly number[] | 'all'> = [];
  asked = 0;
  private tapListeners: Array<(target: string) => void> = [];

  constructor(readonly ahead: boolean, public state: NoticePermission = 'prompt', private answer: NoticePermission = 'granted') {}

  install(): this {
    setNoticesForTesting(this);
    return this;
  }

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.asked++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async give(notices: readonly Notice[]): Promise<void> {
    this.given.push(...notices);
  }

  async withdraw(ids: readonly number[] | 'all'): Promise<void> {
    this.withdrawn.push(ids);
  }

  onTap(listener: (target: string) => void): void {
    this.tapListeners.push(listener);
  }

  /** Whether the app listens for taps yet. */
  get listening(): boolean {
    return this.tapListeners.length > 0;
  }

  /** The student taps a notice. */
  tap(target: string): void {
    for (const listener of this.tapListeners) listener(target);
  }
}
