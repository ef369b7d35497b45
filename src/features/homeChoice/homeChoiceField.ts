// The choice of the home screen a location opens with, as the edit panel of the location list
// and the add screen show it: two radio buttons in a group named by its legend.
import { HOME_SCREENS, type HomeScreen } from '../../store/homeScreen.ts';
import { el } from '../../ui/el.ts';

export const HOME_CHOICE_TEXTS = {
  legend: 'Opens with',
  page: "The kob's page",
  lights: 'The lights',
} as const satisfies Record<'legend' | HomeScreen, string>;

export interface HomeChoiceField {
  row: HTMLElement;
  radios: Record<HomeScreen, HTMLInputElement>;
}

/** The group, with the kob's page chosen; `name` names the radio buttons and prefixes their ids. */
export function homeChoiceField(doc: Document, name: string): HomeChoiceField {
  const radios = {} as Record<HomeScreen, HTMLInputElement>;
  const options = HOME_SCREENS.map((choice) => {
    const radio = el(doc, 'input', {
      type: 'radio',
      name,
      id: `${name}_${choice}`,
      value: choice,
      checked: choice === 'page',
    });
    radios[choice] = radio;
    return el(
      doc,
      'label',
      { className: 'home_choice_option', htmlFor: radio.id },
      radio,
      HOME_CHOICE_TEXTS[choice],
    );
  });
  const row = el(
    doc,
    'fieldset',
    { className: 'home_choice', id: name },
    el(doc, 'legend', { className: 'riga_label' }, HOME_CHOICE_TEXTS.legend),
    ...options,
  );
  return { row, radios };
}

/** The choice the group holds. */
export function chosenHome(field: HomeChoiceField): HomeScreen {
  return field.radios.lights.checked ? 'lights' : 'page';
}

export function chooseHome(field: HomeChoiceField, choice: HomeScreen): void {
  for (const option of HOME_SCREENS) field.radios[option].checked = option === choice;
}
