// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WidgetDescriptor, WireDescriptor } from '../protocol/linkTypes.ts';
import { publishWire, tileLook, type WidgetFixture, widgetFixture } from '../testing/widgetFixture.ts';
import { NotImplemetedError } from './errors.ts';
import { WidgetRele } from './WidgetRele.ts';

/**
 * With is_change true, render subscribes the widget to this wire. There is no type field because
 * the relay builds its topic from tipo.
 */
const OUT_03: WireDescriptor = { wac: '0045x03', tipo: 'uscita', v_type: 'digital', is_change: true };
/**
 * Must match what wireTopic builds from the wac, tipo and v_type of OUT_03, or reports published
 * here would not reach the widget.
 */
const TOPIC_03 = 'wire/0045x03/uscita/digital';

let f: WidgetFixture;

beforeEach(() => {
  f = widgetFixture();
});

/**
 * Fields in over replace the defaults whole, so a wires list given here takes the place of OUT_03
 * instead of adding to it.
 */
function build(over: Partial<WidgetDescriptor> = {}): WidgetRele {
  const w = new WidgetRele(
    { id: 7, name: 'Cucina', type: 'RELE', wires: [OUT_03], widget_container: f.section, ...over },
    f.context,
  );
  // Subscribes and polls at once, so a test can publish a report as soon as build returns.
  w.render();
  w.enable_click();
  w.insert();
  return w;
}

/**
 * Each call is also an assertion: the look read from the tile must agree with aria-pressed, and
 * 'neither' passes only with aria-pressed at 'false'.
 */
function shows(w: WidgetRele): 'on' | 'off' | 'neither' {
  const look = tileLook(w.container);
  expect(w.container.getAttribute('aria-pressed')).toBe(String(look === 'on'));
  return look;
}

/**
 * showRelayCount looks the element up by id each time it runs, so a tile needs no reference to it.
 * Tests create it before the first report, because text is written only on a change of count or on
 * that first report.
 */
function statoCasa(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'stato_casa';
  document.body.append(el);
  return el;
}

describe('WidgetRele render', () => {
  it('builds its face into its container, showing the light off', () => {
    const w = build({ name: '<b>Cucina</b>' });
    expect(f.section.firstElementChild).toBe(w.container);
    expect(w.container.id).toBe('rele_7');
    const faces = Array.from(w.container.children) as HTMLElement[];
    expect(faces.map((face) => face.className)).toEqual(['widget_face']);
    // Read through getAttribute because the className of an SVG element is an object, not a
    // string.
    expect(Array.from(faces[0].children, (c) => c.getAttribute('class'))).toEqual([
      'opacita',
      'icona_widget',
      'testo_widget',
      'stato_widget',
    ]);
    expect(faces[0].children[1].tagName.toLowerCase()).toBe('svg');
    const name = faces[0].querySelector('.testo_widget') as HTMLElement;
    // The markup in the name must come out as literal text: the same characters and no child
    // elements.
    expect(name.textContent).toBe('<b>Cucina</b>');
    expect(name.children).toHaveLength(0);
    expect(shows(w)).toBe('off');
    expect(w.container.getAttribute('role')).toBe('button');
    expect(w.container.tabIndex).toBe(0);
    expect(w.container.getAttribute('aria-label')).toBe('<b>Cucina</b>');
  });

  it('follows wires by tipo when is_change is true, and polls every wire', () => {
    const w = build({
      wires: [
        { wac: '0045x03', tipo: 'uscita', type: 'ingresso', v_type: 'digital', is_change: true },
        { wac: '0012x02', tipo: 'uscita', v_type: 'digital', is_change: false },
      ],
    });
    expect(f.protocol.polled).toEqual(['0045x03', '0012x02']);
    // Neither event may light the tile: the first topic is built from type instead of tipo, and
    // the second belongs to a wire with is_change false. Both carry 251, which would show on if it
    // arrived.
    publishWire(f.context, 'wire/0045x03/ingresso/digital', 251);
    publishWire(f.context, 'wire/0012x02/uscita/digital', 251);
    expect(shows(w)).toBe('off');
    publishWire(f.context, TOPIC_03, 251);
    expect(shows(w)).toBe('on');
  });
});

describe('WidgetRele change', () => {
  it.each([
    [9, 'off'],
    [10, 'on'],
    [251, 'on'],
  ])('a reported value %i shows the %s-face', (value, face) => {
    const w = build();
    // Starts each row from the opposite face, so the report has to change it. For 9 the tile is
    // left lit; for 10 and 251 it is lit and put out again.
    w.switchon();
    if (face === 'on') w.switchoff();
    publishWire(f.context, TOPIC_03, value);
    expect(shows(w)).toBe(face);
  });

  it('changes its faces without reading any style, and a report that changes nothing touches nothing', () => {
    // Installed before build, so the first round's check also covers building and rendering the
    // tile.
    const read = vi.spyOn(window, 'getComputedStyle');
    const w = build();
    // The callback stays empty because the test runs synchronously and collects the records itself
    // with takeRecords.
    const touched = new MutationObserver(() => {});
    touched.observe(w.container, { subtree: true, attributes: true, childList: true, characterData: true });
    // The value reported, the face then shown, and whether the tile's DOM changed.
    for (const [value, face, changes] of [
      [9, 'off', false],
      [251, 'on', true],
      [251, 'on', false],
      [9, 'off', true],
      [9, 'off', false],
    ] as const) {
      touched.takeRecords();
      publishWire(f.context, TOPIC_03, value);
      // The value is paired with the result so that a failure names the report that caused it.
      expect([value, touched.takeRecords().length > 0]).toEqual([value, changes]);
      expect(read).not.toHaveBeenCalled();
      // Observation stops while the look is checked, so that nothing done by the check is counted
      // as a change made by the widget.
      touched.disconnect();
      // Reading the look reads styles itself.
      expect(shows(w)).toBe(face);
      // Forgets the style reads made by the look check, or the next round would fail on them.
      read.mockClear();
      touched.observe(w.container, { subtree: true, attributes: true, childList: true, characterData: true });
    }
    read.mockRestore();
  });

  it('counts the lit relays in stato_casa, announced politely', () => {
    const stato = statoCasa();
    // The three tiles share one relayCount through the context, so each adds to or takes from the
    // same total.
    const relays = ['0045x01', '0045x02', '0045x03'].map((wac, i) =>
      build({ id: i, wires: [{ wac, tipo: 'uscita', v_type: 'digital', is_change: true }] }),
    );
    for (const wac of ['0045x01', '0045x02', '0045x03'])
      publishWire(f.context, `wire/${wac}/uscita/digital`, 251);
    expect(stato.textContent).toBe('3 Lights On');
    publishWire(f.context, 'wire/0045x02/uscita/digital', 9);
    expect(stato.textContent).toBe('2 Lights On');
    expect(f.context.relayCount.Rele_accesi).toBe(2);
    expect(stato.getAttribute('aria-live')).toBe('polite');

    // A repeated on report must not count twice: the relay is already lit, so switchon leaves the
    // total at 2.
    publishWire(f.context, 'wire/0045x01/uscita/digital', 251);
    expect(stato.textContent).toBe('2 Lights On');
    expect(relays.map(shows)).toEqual(['on', 'off', 'on']);

    // The last wire reports off twice. The total goes 2, 1, 0 and stays at 0, because switchoff
    // subtracts only for a lit relay.
    for (const wac of ['0045x01', '0045x03', '0045x03'])
      publishWire(f.context, `wire/${wac}/uscita/digital`, 9);
    expect(stato.textContent).toBe('0 Lights On');
  });

  it('shows no count until the first report, then the count, also when that report changes nothing', () => {
    const stato = statoCasa();
    // Both tiles are built though one is kept; the second supplies the first report further down.
    const [kitchen] = ['0045x01', '0045x02'].map((wac, i) =>
      build({ id: i, wires: [{ wac, tipo: 'uscita', v_type: 'digital', is_change: true }] }),
    );
    expect(stato.textContent).toBe('');
    kitchen.container.click();
    expect(shows(kitchen)).toBe('on');
    // The tap has already raised the total to 1, but reported is still false, so the line stays
    // empty.
    expect(stato.textContent).toBe('');
    // An off report for an unlit relay changes no count, so neither switch method writes the line.
    // The first-report branch of change does, and shows the 1 left by the tap.
    publishWire(f.context, 'wire/0045x02/uscita/digital', 9);
    expect(stato.textContent).toBe('1 Lights On');
  });

  it('keeps the count without a stato_casa element', () => {
    const w = build();
    publishWire(f.context, TOPIC_03, 251);
    expect(f.context.relayCount.Rele_accesi).toBe(1);
    expect(w.is_on()).toBe(true);
  });
});

describe('WidgetRele tap', () => {
  it('switches on at once, sends the on frame and stays on when the kob does not confirm', () => {
    const stato = statoCasa();
    const w = build();
    // Marks the count as reported; without it the tap would raise the total but the line would
    // stay empty.
    publishWire(f.context, TOPIC_03, 9);
    // Spying after build works because the timer's callback looks the method up on the widget when
    // it fires.
    const hook = vi.spyOn(w, 'switchoff_err');
    w.container.click();
    expect(shows(w)).toBe('on');
    expect(stato.textContent).toBe('1 Lights On');
    expect(f.protocol.frames).toEqual(['[29300456504]']);
    // Stops one millisecond short of the 2000 ms confirmation time, so the next step pins the
    // exact moment.
    f.platform.clock.advance(1999);
    expect(hook).not.toHaveBeenCalled();
    f.platform.clock.advance(1);
    expect(hook).toHaveBeenCalledOnce();
    expect(shows(w)).toBe('on');
  });

  it('two quick taps send on then off, and only the second timer stays pending', () => {
    const w = build();
    const afterOn = vi.spyOn(w, 'switchoff_err');
    const afterOff = vi.spyOn(w, 'switchon_err');
    w.container.click();
    f.platform.clock.advance(500);
    w.container.click();
    expect(f.protocol.frames).toEqual(['[29300456504]', '[31300456584]']);
    expect(shows(w)).toBe('off');
    expect(f.platform.clock.pending()).toBe(1);
    // Reaches 2000 ms after the first tap, when its timer would have fired had the second tap not
    // replaced it. The second timer, started at 500, is due at 2500.
    f.platform.clock.advance(1500);
    expect(afterOn).not.toHaveBeenCalled();
    f.platform.clock.advance(500);
    expect(afterOff).toHaveBeenCalledOnce();
    expect(afterOn).not.toHaveBeenCalled();
  });

  it('a confirming event cancels the timer and leaves face and count', () => {
    const stato = statoCasa();
    const w = build();
    const hook = vi.spyOn(w, 'switchoff_err');
    w.container.click();
    // The tap has already lit the relay, so this report adds nothing to the count; it shows the
    // line for the first time and clears the timer.
    publishWire(f.context, TOPIC_03, 251);
    expect(w.attesa_messaggiobreve).toBeNull();
    expect(f.platform.clock.pending()).toBe(0);
    f.platform.clock.advance(5000);
    expect(hook).not.toHaveBeenCalled();
    expect(stato.textContent).toBe('1 Lights On');
  });

  it.each([
    [9, 'off', '0 Lights On'],
    [251, 'on', '1 Lights On'],
  ] as const)(
    'with no open connection a tap on a relay reported %i leaves it %s, with no timer',
    (value, face, count) => {
      const stato = statoCasa();
      const w = build();
      publishWire(f.context, TOPIC_03, value);
      // Closed after the report, so the tile has a known state to keep. The failed send makes
      // click_on or click_off return false before the face, count or timer is touched.
      f.protocol.connected = false;
      w.container.click();
      expect(shows(w)).toBe(face);
      expect(stato.textContent).toBe(count);
      expect(f.protocol.frames).toEqual([]);
      expect(f.platform.clock.pending()).toBe(0);
    },
  );

  it('a wire with is_change false is polled but its events never reach the widget', () => {
    const w = build({ wires: [{ ...OUT_03, is_change: false }] });
    expect(f.protocol.polled).toEqual(['0045x03']);
    w.container.click();
    // Had this off report arrived, it would have put the light out and cancelled the timer; both
    // are still as the tap left them.
    publishWire(f.context, TOPIC_03, 9);
    expect(shows(w)).toBe('on');
    expect(f.platform.clock.pending()).toBe(1);
  });

  // Enter acts when pressed and Space when released. The press of Space is still cancelled, since
  // a browser would scroll the page on it.
  it.each([
    ['Enter', 'keydown', true],
    [' ', 'keyup', true],
    [' ', 'keydown', false],
  ])('the key "%s" on %s acts as a tap: %s', (key, type, acts) => {
    const w = build();
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
    w.container.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(f.protocol.frames).toEqual(acts ? ['[29300456504]'] : []);
  });

  describe('a touch', () => {
    function touch(w: WidgetRele, type: string, x: number, cancelable = true): TouchEvent {
      const t = new Touch({ identifier: 1, target: w.container, clientX: x, clientY: 0 });
      // A lifted finger is no longer listed in touches and appears only in changedTouches, as in a
      // real browser event.
      const lifted = type === 'touchend' || type === 'touchcancel';
      const event = new TouchEvent(type, {
        bubbles: true,
        cancelable,
        touches: lifted ? [] : [t],
        changedTouches: [t],
      });
      w.container.dispatchEvent(event);
      return event;
    }

    // A move of 10 still counts as a tap and 11 does not. The tile also listens for click, so a
    // touch that acted without cancelling its click could switch the relay twice.
    it.each([
      ['a tap', 0, true, true],
      ['a tap that moved within the slop', 10, true, true],
      ['a scroll', 11, true, false],
      ['a touch whose end cannot be cancelled', 0, false, false],
    ])(
      '%s: acts as the finger lifts, the click it would make cancelled: %s',
      (_name, moved, cancelable, acts) => {
        const w = build();
        touch(w, 'touchstart', 100);
        touch(w, 'touchmove', 100 + moved);
        const end = touch(w, 'touchend', 100 + moved, cancelable);
        expect([f.protocol.frames, end.defaultPrevented]).toEqual([acts ? ['[29300456504]'] : [], acts]);
      },
    );

    it('a cancelled touch does nothing', () => {
      const w = build();
      touch(w, 'touchstart', 100);
      touch(w, 'touchcancel', 100);
      // The cancel must make the tile forget the touch, so that an end arriving afterwards does
      // not complete a tap.
      touch(w, 'touchend', 100);
      expect(f.protocol.frames).toEqual([]);
    });
  });

  it('disable_click removes the tap and the keyboard handling', () => {
    const w = build();
    w.disable_click();
    w.container.click();
    w.container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const t = new Touch({ identifier: 1, target: w.container, clientX: 0, clientY: 0 });
    w.container.dispatchEvent(new TouchEvent('touchstart', { touches: [t], changedTouches: [t] }));
    // Cancelable and unmoved, so it would count as a tap if the touch handling were still
    // attached.
    w.container.dispatchEvent(new TouchEvent('touchend', { cancelable: true, changedTouches: [t] }));
    expect(f.protocol.frames).toEqual([]);
    expect(w.container.style.cursor).toBe('default');
  });

  it('without wires builds its tile, sends nothing and logs why once', () => {
    const w = build({ wires: [] });
    expect(w.container.querySelector('.widget_face')).not.toBeNull();
    w.container.click();
    w.container.click();
    // Calls the commands directly, past the check in on_click, to show that they share its
    // one-time log message.
    w.on();
    w.off();
    expect(f.protocol.frames).toEqual([]);
    expect(f.protocol.polled).toEqual([]);
    expect(shows(w)).toBe('off');
    expect(f.platform.logs).toEqual(['WidgetRele 7: no wire to command, nothing sent']);
    expect(w.container.getAttribute('aria-disabled')).toBe('true');
  });
});

it('remove throws NotImplemetedError', () => {
  const w = build();
  expect(() => w.remove()).toThrow(NotImplemetedError);
  // The catch block would be skipped if nothing were thrown; the assertion above rules that out,
  // leaving this one to check the name and message.
  try {
    w.remove();
  } catch (error) {
    expect(error).toMatchObject({ name: 'NotImplemetedError', message: 'NotImplemetedError' });
  }
});
