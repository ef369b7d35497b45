// The dimmer's full-window dialog: the light's name, the value label, a vertical slider and
// Close. It draws and reports; what a slide or a dismissal does is the widget's.
import { el } from '../ui/el.ts';

export interface DimmerDialogHandlers {
  /** The user moved the slider's handle to `value`. */
  slid(event: Event, value: number): void;
  /** A pointer went down on the slider. */
  pressed(): void;
  /** A press on Close, or a click on the dialog's content that belongs to no other control. */
  dismissed(event: Event): void;
  /** Escape: the dialog is about to close. */
  escaped(): void;
}

export function createDimmerDialog(
  doc: Document,
  id: string | number,
  name: string,
  on: DimmerDialogHandlers,
) {
  const label = el(doc, 'p', { id: `slider_value_advanced${id}`, className: 'slider_value_advanced' });
  const slider = el(doc, 'input', {
    type: 'range',
    id: `slider${id}`,
    className: 'slider',
    min: '0',
    max: '100',
    step: '1',
    value: '0',
    attrs: { 'aria-orientation': 'vertical', 'aria-label': `${name} brightness` },
    on: {
      input: (e) => on.slid(e, Number(slider.value)),
      pointerdown: () => on.pressed(),
    },
  });
  const close = el(
    doc,
    'button',
    {
      type: 'button',
      id: `close_advanced${id}`,
      className: 'close_advanced',
      on: { mousedown: on.dismissed },
    },
    'Close',
  );
  const nameId = `nome_advanced${id}`;
  // Where the press that ends in a click began.
  let pressTarget: EventTarget | null = null;
  const content = el(
    doc,
    'div',
    {
      id: `dialog-dimmer${id}`,
      className: 'dialog_dimmer_content',
      on: {
        pointerdown: (e) => {
          pressTarget = e.target;
        },
        click: (e) => {
          const pressed = pressTarget;
          pressTarget = null;
          // The slider's own presses and drags are not clicks on the dialog, nor is a press
          // that began on one element and ended on another.
          if (e.target === slider || (pressed !== null && pressed !== e.target)) return;
          on.dismissed(e);
        },
      },
    },
    el(doc, 'p', { id: nameId, className: 'nome_advanced' }, name),
    label,
    slider,
    close,
  );
  const dialog = el(
    doc,
    'dialog',
    {
      className: 'dialog_dimmer',
      attrs: { 'aria-labelledby': nameId },
      on: {
        cancel: (e) => {
          e.preventDefault();
          on.escaped();
          dialog.close();
        },
      },
    },
    content,
  );

  /** The label shows `percent`; the slider's fill and spoken value follow its own value. */
  function showLabel(percent: number): void {
    label.textContent = `${percent}% Brightness`;
    slider.setAttribute('aria-valuetext', `${slider.value}%`);
    slider.style.setProperty('--fill', `${slider.value}%`);
  }

  showLabel(0);
  doc.body.append(dialog);

  return {
    dialog,
    content,
    close,
    showLabel,
    /** Label and handle show `percent`. */
    showLevel(percent: number): void {
      slider.value = String(percent);
      showLabel(percent);
    },
    /** Opens the dialog, modal, unless it is open already. */
    open(): void {
      if (dialog.open) return;
      pressTarget = null;
      if (!dialog.isConnected) doc.body.append(dialog);
      dialog.showModal();
    },
  };
}

export type DimmerDialog = ReturnType<typeof createDimmerDialog>;
