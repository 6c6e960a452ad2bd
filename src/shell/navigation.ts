import { invoke } from './registry';
import type { ScreenName, ViewKind } from './screens';

/** Shows a screen; callers need not wait for it. */
export function showView(viewName: ScreenName, type?: ViewKind): Promise<void> {
  const shown = type === undefined ? invoke('showView', viewName) : invoke('showView', viewName, type);
  return Promise.resolve(shown).then(() => undefined);
}
