import type { Scope } from '../shell/scope';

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
      setup.list?.replaceChildren(...items.map((item, index) => {
        const node = setup.card(item);
        node.dataset.cardIndex = String(index);
        return node;
      }));
      if (setup.empty) setup.empty.hidden = items.length > 0;
    },
  };
}
