// A tap outside a text field takes the keyboard focus away, as on a phone.

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

export function isTextField(element: Element | null): boolean {
  return element !== null && element.closest(FIELD) !== null;
}

export function installFocusRemoval(doc: Document = document): () => void {
  const handler = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const active = doc.activeElement;
    if (!isTextField(target) && active instanceof HTMLElement && isTextField(active)) active.blur();
  };
  doc.addEventListener('pointerdown', handler, true);
  return () => doc.removeEventListener('pointerdown', handler, true);
}
