/*
 * Exercises the real scope, registry and overlay code against DOM elements, checking what a
 * screen's visit leaves behind once it ends. The scope cases set things up, dispose, then click or
 * look up again to see that nothing still answers. The loading cases probe the overlay from inside
 * the running work and again after it settles, since its state at both moments matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPageHost } from '../../tests/support/app';
import { withLoading } from './overlays';
import { lookup } from './registry';
import { createScope } from './scope';

/**
 * A missing overlay element gives undefined, which counts as not shown, so a test expecting true
 * also proves that the page host was mounted.
 */
const loadingShown = (): boolean => document.getElementById('modal-loading')?.hidden === false;

describe('screen scope', () => {
  it('undoes listeners, operations and page-host changes in reverse order, once', () => {
    const button = document.createElement('button');
    document.body.append(button);
    const clicks: string[] = [];
    const undone: string[] = [];
    const scope = createScope();
    scope.on(button, 'click', () => clicks.push('click'));
    scope.op('guardar', () => 'saved');
    scope.defer(() => undone.push('first'));
    scope.defer(() => undone.push('second'));

    button.click();
    expect(clicks).toEqual(['click']);
    expect(lookup('guardar')?.()).toBe('saved');

    scope.dispose();
    // The second call must find `active` already false and return; the single 'second', 'first'
    // pair below shows that no undo ran twice.
    scope.dispose();
    button.click();
    expect(clicks).toEqual(['click']);
    expect(lookup('guardar')).toBeUndefined();
    expect(undone).toEqual(['second', 'first']);
    expect(scope.active).toBe(false);
  });

  it('leaves a newer registration of the same name alone', () => {
    const older = createScope();
    older.op('closeClassContentLayout', () => 'old');
    const newer = createScope();
    newer.op('closeClassContentLayout', () => 'new');
    // Disposing the older scope runs the undo its own `register` call returned, after the newer
    // handler took the name. That undo must not clear the name blindly, or a screen left late
    // would disable its successor's control.
    older.dispose();
    expect(lookup('closeClassContentLayout')?.()).toBe('new');
  });

  it('attaches nothing after dispose, and logs a failing async handler instead of leaving it unhandled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = document.createElement('button');
    const scope = createScope();
    scope.on(button, 'click', async () => { throw new Error('boom'); });
    button.click();
    // The handler's rejection reaches `report` through a promise callback, after `click()` has
    // returned, so the test must yield before looking at the console.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toHaveBeenCalledWith('screen handler failed', 'boom');
    scope.dispose();
    const late = vi.fn();
    scope.on(button, 'click', late);
    button.click();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('withLoading', () => {
  it.each([
    ['a success', async () => 'ok', 'ok'],
    ['a refusal it returns', async () => ({ ok: false }), { ok: false }],
  ])('shows the overlay while the work runs and hides it after %s', async (_case, work, outcome) => {
    mountPageHost();
    // Starts at the value that fails, so the check passes only if the work really ran with the
    // overlay up.
    let seenDuring = false;
    const result = await withLoading(async () => {
      seenDuring = loadingShown();
      return work();
    });
    expect(seenDuring).toBe(true);
    expect(result).toEqual(outcome);
    expect(loadingShown()).toBe(false);
  });

  it('hides the overlay before the caller hears of a throw', async () => {
    mountPageHost();
    // Starts true so that a catch callback that never runs fails the test as well.
    let shownWhenCaught = true;
    await withLoading(async () => { throw new Error('no'); }).catch(() => { shownWhenCaught = loadingShown(); });
    expect(shownWhenCaught).toBe(false);
  });
});
