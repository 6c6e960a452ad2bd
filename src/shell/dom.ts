type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds an element whose strings all become text nodes, so server values can never
 * turn into markup. Attributes with a false or empty value are left out.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Parses one of the app's own static pages; scripts in it are dropped, never run. */
export function parsePage(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  parsed.querySelectorAll('script').forEach((s) => s.remove());
  const fragment = document.createDocumentFragment();
  for (const node of Array.from(parsed.body.childNodes)) fragment.append(document.importNode(node, true));
  return fragment;
}

/** Elements that can take focus, in page order. */
export function focusables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(
    'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
  )).filter((node) => !node.closest('[hidden]'));
}

const sheetsInUse = new Set<string>();

/**
 * Puts an area's style sheet into the page host once, after the shared sheets, so its rules
 * win as a later sheet's do. Screens bring their area's looks as text with their code.
 */
export function useSheet(css: string): void {
  if (sheetsInUse.has(css)) return;
  sheetsInUse.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
