// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { homeBehindDialog } from '../features/nativeHome/behindDialog.ts';
import type { WidgetDescriptor, WireDescriptor } from '../protocol/linkTypes.ts';
import { decode_value, encode_value } from '../protocol/values.ts';
import { publishWire, tileLook, type WidgetFixture, widgetFixture } from '../testing/widgetFixture.ts';
import { NotImplemetedError } from './errors.ts';
import { shownPercent, WidgetDimmer } from './WidgetDimmer.ts';

const OUT_12: WireDescriptor = { wac: '0012x01', type: 'uscita', v_type: 'analog', is_change: true };
const TOPIC_12 = 'wire/0012x01/uscita/analog';

let f: WidgetFixture;

// A new fixture empties the document and brings a new platform, so the clock, the logs and the
// recorded frames start afresh in each test.
beforeEach(() => {
  f = widgetFixture();
  // The home screen's own hook, so that the dialog is seen hiding and restoring its page.
  f.context.behindDialog = homeBehindDialog(f.platform.screen);
});

/**
 * Gives a dimmer that is rendered, clickable and in the section, with id 4 unless `over` says
 * otherwise. The helpers below look up ids ending in 4, so a second dimmer in the same test needs
 * another id and its own lookups.
 */
function build(over: Partial<WidgetDescriptor> = {}): WidgetDimmer {
  const w = new WidgetDimmer(
    { id: 4, name: 'Salotto', type: 'DIMMER', wires: [OUT_12], widget_container: f.section, ...over },
    f.context,
  );
  w.render();
  w.enable_click();
  w.insert();
  return w;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const slider = () => el<HTMLInputElement>('slider4');
const label = () => el('slider_value_advanced4').textContent;
const states = (w: WidgetDimmer) =>
  Array.from(w.container.querySelectorAll('.stato_widget'), (p) => p.textContent);

/**
 * Setting `value` from a script fires no event, so the input event that a user's move would cause
 * is sent by hand.
 */
function slide(v: number): void {
  slider().value = String(v);
  slider().dispatchEvent(new Event('input', { bubbles: true }));
}

/** Builds the hosting screen's elements that an open dialog hides and blurs. */
function hostingScreen(): HTMLElement[] {
  const made = ['contenitoreCentrale', 'bg'].map((className) => {
    const div = document.createElement('div');
    div.className = className;
    return div;
  });
  for (const id of ['riassunto', 'menu_top', 'menu_bottom']) {
    const div = document.createElement('div');
    div.id = id;
    made.push(div);
  }
  document.body.prepend(...made);
  return made;
}

/**
 * One flag per element of `hostingScreen`, in its order: `bg` counts as hidden when blurred, the
 * other four when they are not displayed.
 */
function screenHidden(made: HTMLElement[]): boolean[] {
  return made.map((e) =>
    e.classList.contains('bg') ? e.style.filter === 'blur(10px)' : e.style.display === 'none',
  );
}

describe('percent scale', () => {
  // The levels are rounded down: 33 % is 79.86 and gives 79. The fraction of a percentage is
  // dropped before the scaling, as 50.9 gives 121, the level of 50, and not 123.
  it.each([
    [0, 0],
    [1, 2],
    [10, 24],
    [25, 60],
    [33, 79],
    [50, 121],
    [75, 181],
    [99, 239],
    [100, 242],
    [50.9, 121],
  ])('encode_value(%d) gives the level %i', (percent, level) => {
    expect(encode_value(percent)).toBe(level);
  });

  // The shown percentage is rounded up: 243 / 2.42 is 100.4 and shows 101. Nothing caps it, so the
  // level 255 shows 106.
  it.each([
    [0, 0],
    [2, 1],
    [24, 10],
    [121, 50],
    [241, 100],
    [242, 100],
    [243, 101],
    [255, 106],
  ])('the level %i shows %i', (level, shown) => {
    expect(shownPercent(level)).toBe(shown);
  });

  it('decode_value is level / 2.42, and every whole percentage comes back from its level', () => {
    expect(decode_value(24)).toBeCloseTo(24 / 2.42, 12);
    // Rounding down and then up is what makes the round trip exact. 33 becomes 79, which is 32.6 %
    // and shows 33 again; the part lost is under one level, which is less than half a percent.
    for (let p = 0; p <= 100; p++) expect(shownPercent(encode_value(p))).toBe(p);
  });
});

describe('WidgetDimmer render', () => {
  it('builds its face, showing no light on, and a closed dialog with name, label, slider and Close', () => {
    const w = build();
    expect(f.section.firstElementChild).toBe(w.container);
    expect(w.container.id).toBe('rele_4');
    expect(tileLook(w.container)).toBe('off');
    expect(w.container.getAttribute('role')).toBe('button');
    expect(w.container.getAttribute('aria-haspopup')).toBe('dialog');

    const dialog = w.dialogForm as HTMLDialogElement;
    // The dialog is already in the document while closed, so its parts can be found by id before
    // the first opening.
    expect(dialog.isConnected).toBe(true);
    expect(dialog.open).toBe(false);
    const content = el('dialog-dimmer4');
    expect(content.parentElement).toBe(dialog);
    expect(Array.from(content.children, (c) => c.id)).toEqual([
      'nome_advanced4',
      'slider_value_advanced4',
      'slider4',
      'close_advanced4',
    ]);
    expect(el('nome_advanced4').textContent).toBe('Salotto');
    expect(label()).toBe('0% Brightness');
    expect(el('close_advanced4').textContent).toBe('Close');
    const s = slider();
    expect([s.type, s.className, s.min, s.max, s.step, s.value]).toEqual([
      'range',
      'slider',
      '0',
      '100',
      '1',
      '0',
    ]);
    expect(s.getAttribute('aria-label')).toBe('Salotto brightness');
    expect(s.getAttribute('aria-valuetext')).toBe('0%');
  });

  // The first wire has both a `type` and a `tipo`, and a report on the topic made from `tipo` must
  // change nothing. The second is polled like the first, but with `is_change` false its report is
  // not shown either.
  it('follows wires by type when is_change is true, and polls every wire', () => {
    const w = build({
      wires: [
        { wac: '0012x01', type: 'uscita', tipo: 'ingresso', v_type: 'analog', is_change: true },
        { wac: '0013x02', type: 'uscita', v_type: 'analog', is_change: false },
      ],
    });
    expect(f.protocol.polled).toEqual(['0012x01', '0013x02']);
    publishWire(f.context, 'wire/0012x01/ingresso/analog', 121);
    publishWire(f.context, 'wire/0013x02/uscita/analog', 121);
    expect(states(w)).toEqual(['']);
    publishWire(f.context, TOPIC_12, 121);
    expect(states(w)).toEqual(['50%']);
  });
});

describe('WidgetDimmer change', () => {
  // The label and the tile show the reported percentage even above 100, while the slider stops at
  // its maximum: 255 shows 106 % with the handle at 100. The tile keeps its off look at every
  // level.
  it.each([
    [121, 50, '50'],
    [0, 0, '0'],
    [255, 106, '100'],
  ])(
    'a reported level %i shows %i percent, and the dialog opens with the slider at %s',
    (level, shown, at) => {
      const w = build();
      publishWire(f.context, TOPIC_12, level);
      expect(states(w)).toEqual([`${shown}%`]);
      expect(w.container.getAttribute('aria-label')).toBe(`Salotto, ${shown}%`);
      expect(tileLook(w.container)).toBe('off');
      w.on_click();
      expect(label()).toBe(`${shown}% Brightness`);
      expect(slider().value).toBe(at);
    },
  );

  it('writes nothing into its closed dialog, and opens it at the newest level', () => {
    const w = build();
    // The callback can stay empty because `takeRecords` hands over the pending changes at once,
    // without waiting for the observer to be called.
    const touched = new MutationObserver(() => {});
    touched.observe(el('dialog-dimmer4'), {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    for (const level of [24, 121, 60]) publishWire(f.context, TOPIC_12, level);
    expect(touched.takeRecords()).toEqual([]);
    w.on_click();
    expect([slider().value, label(), slider().getAttribute('aria-valuetext')]).toEqual([
      '25',
      '25% Brightness',
      '25%',
    ]);
  });
});

describe('WidgetDimmer unchanged reports', () => {
  it('leave the tile untouched when the shown percentage stays', () => {
    const w = build();
    const touched = new MutationObserver(() => {});
    // What counts is the shown percentage, not the level: 120 is 49.6 % and rounds up to the 50
    // already on the tile, while 130 shows 54.
    touched.observe(w.container, { subtree: true, attributes: true, childList: true, characterData: true });
    // The level reported and whether the tile's DOM changed: 120 and 121 both show 50 %.
    for (const [level, changes] of [
      [121, true],
      [121, false],
      [120, false],
      [130, true],
    ] as const) {
      // Empties the queue, so that the records read after the report belong to that report alone.
      touched.takeRecords();
      publishWire(f.context, TOPIC_12, level);
      expect([level, touched.takeRecords().length > 0]).toEqual([level, changes]);
    }
  });
});

// The user slides in the open dialog.
describe('WidgetDimmer reports while the user slides', () => {
  // The three places that show the slider's position; they have to agree after every change.
  const handle = () => [slider().value, label(), slider().getAttribute('aria-valuetext')];
  const press = (type: string, target: EventTarget) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true }));

  // Each move starts the 500 ms again: the move to 3 comes at 101 ms and the one to 4 at 301, so
  // the handle catches up at 801 and not at 601. It then takes the newest report, level 7, which
  // shows 3 %.
  it('keeps the handle where the user put it, updates the faces, and catches up 500 ms after the last move', () => {
    const w = build();
    w.on_click();
    f.platform.clock.advance(101);
    slide(3);
    publishWire(f.context, TOPIC_12, 2);
    f.platform.clock.advance(200);
    slide(4);
    publishWire(f.context, TOPIC_12, 7);
    expect(states(w)).toEqual(['3%']);
    expect(w.container.getAttribute('aria-label')).toBe('Salotto, 3%');
    f.platform.clock.advance(499);
    expect(handle()).toEqual(['4', '4% Brightness', '4%']);
    f.platform.clock.advance(1);
    expect(handle()).toEqual(['3', '3% Brightness', '3%']);
    // Once the user has stopped, a report moves the handle at once.
    publishWire(f.context, TOPIC_12, 10);
    expect(handle()).toEqual(['5', '5% Brightness', '5%']);
  });

  // The report of 50 % comes before the slide, so it is already outdated when the moves settle and
  // must not pull the handle back from 30.
  it('leaves the handle at the last move when nothing was reported during the slide', () => {
    build().on_click();
    publishWire(f.context, TOPIC_12, 121);
    f.platform.clock.advance(101);
    slide(30);
    f.platform.clock.advance(2000);
    expect(handle()).toEqual(['30', '30% Brightness', '30%']);
  });

  // Catching up needs both the release and 500 ms since the last move. Released after 1000 ms, the
  // handle moves at once; released after 100, it waits the other 400. Of the two reports the newer
  // one wins: level 36 shows 15 %.
  it.each([
    ['after the moves have settled', 1000, 0],
    ['before the moves have settled', 100, 400],
  ])('with a pointer held, catches up when it is released %s', (_when, held, rest) => {
    const w = build();
    w.on_click();
    f.platform.clock.advance(101);
    press('pointerdown', slider());
    slide(20);
    publishWire(f.context, TOPIC_12, 24);
    publishWire(f.context, TOPIC_12, 36);
    f.platform.clock.advance(held);
    expect(handle()).toEqual(['20', '20% Brightness', '20%']);
    expect(states(w)).toEqual(['15%']);
    // The drag may end off the slider.
    press('pointerup', document.body);
    if (rest > 0) {
      f.platform.clock.advance(rest - 1);
      expect(slider().value).toBe('20');
      f.platform.clock.advance(1);
    }
    expect(handle()).toEqual(['15', '15% Brightness', '15%']);
  });

  // With no move made there is nothing to settle, so the end of the press alone lets the handle go
  // to the reported level.
  it('with a pointer held but no move yet, keeps the handle until the pointer is cancelled', () => {
    build().on_click();
    press('pointerdown', slider());
    publishWire(f.context, TOPIC_12, 121);
    f.platform.clock.advance(5000);
    expect(slider().value).toBe('0');
    press('pointercancel', slider());
    expect(handle()).toEqual(['50', '50% Brightness', '50%']);
  });
});

describe('WidgetDimmer slide', () => {
  // Each name gives the value that its frame carries. In the rows below, the output frame for 50 %
  // ends in 79, which is hex for its level 121.
  const OUT0 = '[15300120100]';
  const OUT242 = '[2D3001201F2]';
  const IN9 = '(29800450109]';
  const IN10 = '(3180045010A]';

  // The two ends are sent at once whatever the limit says, and a timed send adds its own pair of
  // frames when more than 100 ms have passed. Thus 0 gives two frames or four, and 100 gives one
  // or three. A position in between, such as 37, has only the timed send and is held back.
  it.each([
    [0, true, [OUT0, IN9, IN9, OUT0]],
    [0, false, [OUT0, IN9]],
    [100, true, [OUT242, IN10, OUT242]],
    [100, false, [OUT242]],
    [50, true, [IN10, '[25300120179]']],
    [37, false, []],
  ])('to %i, more than 100 ms since the last timed send: %s, sends %j', (v, late, frames) => {
    const w = build();
    f.platform.clock.advance(101);
    slide(20); // a timed send
    // Emptied in place, because the recorder keeps pushing to this same array; a new array put
    // here would stay empty.
    f.protocol.frames.length = 0;
    f.platform.clock.advance(late ? 101 : 100);
    slide(v);
    expect(f.protocol.frames).toEqual(frames);
    expect(label()).toBe(`${v}% Brightness`);
    // Sliding does not write the tile's state; only a report from the wire does.
    expect(states(w)).toEqual(['']);
  });

  // The limit counts from the building of the widget, and exactly 100 ms is still too early. The
  // held-back 30 goes out by itself one millisecond later, without another move.
  it('sends its first timed send only more than 100 ms after it was built', () => {
    build();
    f.platform.clock.advance(100);
    slide(30);
    expect(f.protocol.frames).toEqual([]);
    f.platform.clock.advance(1);
    expect(f.protocol.frames).toEqual([IN10, '[21300120148]']);
  });

  it('lets one timed send through per 100 ms during a burst, and sends the last position after it', () => {
    build();
    f.platform.clock.advance(101);
    const sentAt: number[] = [];
    let v = 10;
    for (let t = 101; t <= 600; t++) {
      // Frames are counted twice per step, since a slide can send at `t` itself, while a held-back
      // position goes out as the clock moves on to `t + 1`.
      let before = f.protocol.frames.length;
      if ((t - 101) % 10 === 0 && v <= 40) slide(v++);
      if (f.protocol.frames.length > before) sentAt.push(t);
      before = f.protocol.frames.length;
      f.platform.clock.advance(1);
      if (f.protocol.frames.length > before) sentAt.push(t + 1);
    }
    // Slides every 10 ms from 101 to 401; each held-back position waits for the limit.
    expect(sentAt).toEqual([101, 202, 303, 404]);
    // Four timed sends of two frames each. The last pair carries 40, the position of the final
    // slide at 401 ms.
    expect(f.protocol.frames).toHaveLength(8);
    expect(f.protocol.frames.slice(6)).toEqual([IN10, '[1B300120160]']);
  });

  // The timed send at 101 ms blocks the next until 202. The slides to 60 and 70 fall in between,
  // so one send follows, with 70.
  it('sends a held-back position once, with the newest value, and only when the limit allows', () => {
    build();
    f.platform.clock.advance(101);
    slide(50);
    f.protocol.frames.length = 0;
    f.platform.clock.advance(30);
    slide(60);
    f.platform.clock.advance(30);
    slide(70);
    f.platform.clock.advance(40);
    expect(f.protocol.frames).toEqual([]);
    f.platform.clock.advance(1);
    expect(f.protocol.frames).toEqual([IN10, '[2F3001201A9]']);
    f.platform.clock.advance(500);
    expect(f.protocol.frames).toHaveLength(2);
  });

  // The end position goes out at once, only 60 ms after the timed send. The waiting 60 must be
  // dropped with it, or it would follow later and move the light away from the end that the user
  // chose.
  it.each([
    [100, ['[2D3001201F2]']],
    [0, ['[15300120100]', '(29800450109]']],
  ])('a held-back position is dropped once a slide to %i has carried a later one', (v, frames) => {
    build();
    f.platform.clock.advance(101);
    slide(50);
    f.protocol.frames.length = 0;
    f.platform.clock.advance(30);
    slide(60);
    f.platform.clock.advance(30);
    slide(v);
    f.platform.clock.advance(1000);
    expect(f.protocol.frames).toEqual(frames);
  });

  // Both slides happen at the same moment and both are sent, so the time limit belongs to each
  // dimmer and is not shared.
  it('two dimmers send their companion input to the same wire', () => {
    build();
    build({ id: 5, wires: [{ ...OUT_12, wac: '0013x02' }] });
    f.platform.clock.advance(101);
    slide(50);
    el<HTMLInputElement>('slider5').value = '50';
    el('slider5').dispatchEvent(new Event('input'));
    expect(f.protocol.frames.filter((frame) => frame === IN10)).toHaveLength(2);
  });

  // The slide to 0 would be sent at once and the one to 40 by the timed send, so both ways of
  // sending meet the missing wire, and still one line is logged.
  it('without wires opens its dialog, sends nothing on a slide and logs why once', () => {
    const w = build({ wires: [] });
    w.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(w.dialogForm?.open).toBe(true);
    f.platform.clock.advance(101);
    slide(0);
    slide(40);
    f.platform.clock.advance(1000);
    expect(f.protocol.frames).toEqual([]);
    expect(label()).toBe('40% Brightness');
    expect(f.platform.logs).toEqual(['WidgetDimmer 4: no wire to command, nothing sent']);
  });
});

describe('WidgetDimmer dialog', () => {
  function openDialog(): { w: WidgetDimmer; made: HTMLElement[] } {
    const made = hostingScreen();
    const w = build();
    w.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(w.dialogForm?.open).toBe(true);
    expect(screenHidden(made)).toEqual([true, true, true, true, true]);
    return { w, made };
  }

  // Close is tried with each event alone: a pointer's press must work on mousedown already, and
  // the keyboard gives a click without one.
  it.each([
    ['a click on its background', 'dialog-dimmer4', 'click', false],
    ['a press on Close', 'close_advanced4', 'mousedown', false],
    ['a click on Close (keyboard)', 'close_advanced4', 'click', false],
    ['a click on the name', 'nome_advanced4', 'click', true],
    ['a click on the value label', 'slider_value_advanced4', 'click', true],
  ])('%s restores the screen; the dialog stays open: %s', (_what, id, type, staysOpen) => {
    const { w, made } = openDialog();
    el(id).dispatchEvent(new MouseEvent(type, { bubbles: true }));
    expect(screenHidden(made)).toEqual([false, false, false, false, false]);
    expect(w.dialogForm?.open).toBe(staysOpen);
  });

  // When a drag begins on the slider and ends beside it, the browser fires the click on the
  // element around both. That click looks like one on the background, and only the earlier
  // pointerdown tells them apart.
  it('clicks on the slider, and a press that ends off the element it began on, leave everything', () => {
    const { w, made } = openDialog();
    slider().click();
    slider().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    el('dialog-dimmer4').click();
    expect(w.dialogForm?.open).toBe(true);
    expect(screenHidden(made)).toEqual([true, true, true, true, true]);
  });

  it('Escape (the cancel event) closes it as Close does', () => {
    const { w, made } = openDialog();
    const cancel = new Event('cancel', { cancelable: true });
    w.dialogForm?.dispatchEvent(cancel);
    expect(w.dialogForm?.open).toBe(false);
    expect(screenHidden(made)).toEqual([false, false, false, false, false]);
  });

  // `hostingScreen` is left out here on purpose: hiding and restoring have to cope with finding
  // none of the elements.
  it('opens by keyboard and tolerates a screen without the elements it hides', () => {
    const w = build();
    w.container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(w.dialogForm?.open).toBe(true);
    el('close_advanced4').click();
    expect(w.dialogForm?.open).toBe(false);
  });

  it('disable_click keeps the press only in editor mode', () => {
    const w = build();
    w.disable_click();
    w.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(w.dialogForm?.open).toBe(false);
    const editor = build({ id: 5 });
    // The flag has to be set before `disable_click`, which is the call whose effect depends on it.
    editor.isEditor = true;
    editor.disable_click();
    editor.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(editor.dialogForm?.open).toBe(true);
  });
});

it('remove throws NotImplemetedError', () => {
  expect(() => build().remove()).toThrow(NotImplemetedError);
});
