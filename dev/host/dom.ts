// The few DOM helpers the dev host page is built from.

export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // Undefined properties are skipped, so optional attributes can be passed straight through; an
  // empty string is still set.
  for (const [k, v] of Object.entries(props)) if (v !== undefined) el.setAttribute(k, v);
  // Falsy children, '' included, are skipped. Strings are appended as text nodes, so markup in
  // them is shown and not parsed.
  for (const c of children) if (c) el.append(c);
  return el;
}

export function button(label: string, onClick: () => void, testId?: string): HTMLButtonElement {
  const b = h('button', { type: 'button', 'data-testid': testId }, label);
  b.addEventListener('click', onClick);
  return b;
}

export function panel(title: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'panel' }, h('h2', {}, title), ...children);
}
