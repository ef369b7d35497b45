// DOM helpers for happy-dom screen tests: the hidden class as the stylesheet gives it, and
// whether an element is shown.
export function withHiddenClass(doc: Document = document): void {
  doc.head.replaceChildren();
  doc.body.replaceChildren();
  const style = doc.createElement('style');
  style.textContent = '.invisibile { display: none; }';
  doc.head.append(style);
}

export function isShown(el: Element | null | undefined): boolean {
  if (!el) return false;
  const view = el.ownerDocument.defaultView as Window;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (view.getComputedStyle(e).display === 'none') return false;
  }
  return true;
}
