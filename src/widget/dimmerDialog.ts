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

type Id = string | number;

function levelSlider(doc: Document, id: Id, name: string, on: DimmerDialogHandlers): HTMLInputElement {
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
  return slider;
}

/**
 * The content element: a click on it, or on anything in it but the slider, dismisses the
 * dialog, unless the press began on another element. `forgetPress` is for a fresh opening.
 */
function dialogContent(doc: Document, id: Id, slider: HTMLInputElement, dismissed: (e: Event) => void) {
  let pressTarget: EventTarget | null = null;
  const element = el(doc, 'div', {
    id: `dialog-dimmer${id}`,
    className: 'dialog_dimmer_content',
    on: {
      pointerdown: (e) => {
        pressTarget = e.target;
      },
      click: (e) => {
        const pressed = pressTarget;
        pressTarget = null;
        if (e.target === slider || (pressed !== null && pressed !== e.target)) return;
        dismissed(e);
      },
    },
  });
  return { element, forgetPress: () => (pressTarget = null) };
}

/** The dialog element around `content`; Escape closes it after telling `escaped`. */
function modal(doc: Document, labelledBy: string, content: HTMLElement, escaped: () => void) {
  const dialog = el(
    doc,
    'dialog',
    {
      className: 'dialog_dimmer',
      attrs: { 'aria-labelledby': labelledBy },
      on: {
        cancel: (e) => {
          e.preventDefault();
          escaped();
          dialog.close();
        },
      },
    },
    content,
  );
  return dialog;
}

export function createDimmerDialog(doc: Document, id: Id, name: string, on: DimmerDialogHandlers) {
  const nameId = `nome_advanced${id}`;
  const label = el(doc, 'p', { id: `slider_value_advanced${id}`, className: 'slider_value_advanced' });
  const slider = levelSlider(doc, id, name, on);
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
  const content = dialogContent(doc, id, slider, on.dismissed);
  content.element.append(
    el(doc, 'p', { id: nameId, className: 'nome_advanced' }, name),
    label,
    slider,
    close,
  );
  const dialog = modal(doc, nameId, content.element, on.escaped);

  // What label and fill show now: a report of the same level writes nothing, so that a flood of
  // reports costs the page no style work on a dialog that is mostly closed.
  let labelled: number | null = null;
  let filled: string | null = null;

  /** The label shows `percent`; the slider's fill and spoken value follow its own value. */
  function showLabel(percent: number): void {
    if (percent !== labelled) {
      labelled = percent;
      label.textContent = `${percent}% Brightness`;
    }
    const value = slider.value;
    if (value === filled) return;
    filled = value;
    slider.setAttribute('aria-valuetext', `${value}%`);
    slider.style.setProperty('--fill', `${value}%`);
  }

  function showLevel(percent: number): void {
    const value = String(percent);
    if (slider.value !== value) slider.value = value;
    showLabel(percent);
  }

  // The newest level reported while the dialog was closed: nobody sees a closed dialog, so a
  // flood of reports writes nothing into it.
  let pending: number | null = null;

  showLabel(0);
  doc.body.append(dialog);

  return {
    dialog,
    content: content.element,
    close,
    showLabel,
    /** Label and handle show `percent`; a closed dialog shows it when it next opens. */
    showLevel(percent: number): void {
      if (!dialog.open) {
        pending = percent;
        return;
      }
      showLevel(percent);
    },
    /** Opens the dialog, modal, unless it is open already. */
    open(): void {
      if (dialog.open) return;
      content.forgetPress();
      if (pending !== null) showLevel(pending);
      pending = null;
      if (!dialog.isConnected) doc.body.append(dialog);
      dialog.showModal();
    },
  };
}

export type DimmerDialog = ReturnType<typeof createDimmerDialog>;
