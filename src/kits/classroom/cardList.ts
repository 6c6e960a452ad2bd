import type { Scope } from '../../shell/scope';

export interface CardListSetup<T> {
  list: HTMLElement | null;
  /** Shown only while the list is empty. */
  empty: HTMLElement | null;
  /** Builds one card; a button that carries `data-card="name"` runs `actions[name]`. */
  card: (item: T) => HTMLElement;
  actions?: Record<string, (item: T) => unknown>;
  /** A tap anywhere on the card, its other buttons included, opens the item once. */
  open?: (item: T) => unknown;
}

export interface CardList<T> {
  show(items: readonly T[]): void;
}

/** A list of cards with its empty note; one listener serves every card. */
export function createCardList<T>(scope: Scope, setup: CardListSetup<T>): CardList<T> {
  let shownItems: readonly T[] = [];
  scope.on(setup.list, 'click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const card = target.closest<HTMLElement>('[data-card-index]');
    const item = card ? shownItems[Number(card.dataset.cardIndex)] : undefined;
    if (item === undefined) return;
    const name = target.closest<HTMLElement>('[data-card]')?.dataset.card;
    const action = name ? setup.actions?.[name] : undefined;
    if (action) return action(item);
    return setup.open?.(item);
  });
  return {
    show(items) {
      shownItems = items;
      const kept = focusPlace(setup.list);
      setup.list?.replaceChildren(...items.map((item, index) => {
        const node = setup.card(item);
        node.dataset.cardIndex = String(index);
        return node;
      }));
      if (setup.empty) setup.empty.hidden = items.length > 0;
      if (kept && setup.list) refocus(setup.list, kept, items.length);
    },
  };
}

interface FocusPlace {
  index: number;
  control: string | undefined;
}

/** Where focus sits among the cards, if it does: a redraw would otherwise drop it to the page. */
function focusPlace(list: HTMLElement | null): FocusPlace | null {
  const active = document.activeElement;
  if (!list || !(active instanceof HTMLElement) || !list.contains(active)) return null;
  const card = active.closest<HTMLElement>('[data-card-index]');
  return { index: Number(card?.dataset.cardIndex ?? 0), control: active.closest<HTMLElement>('[data-card]')?.dataset.card };
}

/** The same control of the card now in that place, or of the last card when the list got shorter. */
function refocus(list: HTMLElement, place: FocusPlace, count: number): void {
  if (count === 0) return;
  const card = list.querySelector<HTMLElement>(`[data-card-index="${Math.min(place.index, count - 1)}"]`);
  const target = (place.control ? card?.querySelector<HTMLElement>(`[data-card="${place.control}"]`) : null) ?? card?.querySelector<HTMLElement>('button');
  target?.focus({ preventScroll: true });
}
