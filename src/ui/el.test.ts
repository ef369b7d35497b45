// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el, replaceChildren } from './el.ts';

describe('el', () => {
  // The expected markup also fixes the order of work: properties first, then `attrs`, then
  // `dataset`. `hidden: false` leaves no attribute, the number 1 becomes text, and the null and
  // false children add nothing.
  it('sets properties, attributes, data and listeners, and appends children in order', () => {
    const click = vi.fn();
    const b = el(
      document,
      'button',
      {
        id: 'go',
        className: 'a b',
        type: 'button',
        attrs: { 'aria-label': 'Go', hidden: false },
        dataset: { row: '3' },
        on: { click },
      },
      'Go ',
      el(document, 'span', null, 1),
      null,
      false,
    );
    expect(b.outerHTML).toBe(
      '<button id="go" class="a b" type="button" aria-label="Go" data-row="3">Go <span>1</span></button>',
    );
    b.click();
    expect(click).toHaveBeenCalledOnce();
  });

  // The cast gets `innerHTML` past the type that forbids it, so this reaches the check made at run
  // time in `setProps`. The string child must stay one text node.
  it('keeps markup in text as text, and never sets markup properties', () => {
    const p = el(document, 'p', { innerHTML: '<b>x</b>' } as never, '<img src=x onerror=alert(1)>');
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('replaces children', () => {
    const ul = el(document, 'ul', null, el(document, 'li', null, 'a'));
    replaceChildren(ul, el(document, 'li', null, 'b'), 'c');
    expect(ul.innerHTML).toBe('<li>b</li>c');
  });
});
