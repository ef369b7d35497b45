// What the native home screen does with its page while a dimmer's dialog is open: the tiles,
// the summary and both menus are hidden and the background picture is blurred.
import type { ScreenHost } from '../../platform/types.ts';
import type { ScreenBehindDialog } from '../../protocol/linkTypes.ts';

const HIDDEN_IDS = ['riassunto', 'menu_top', 'menu_bottom'] as const;

export function homeBehindDialog({
  document: doc,
  fx,
}: Pick<ScreenHost, 'document' | 'fx'>): ScreenBehindDialog {
  const byClass = (className: string) => Array.from(doc.getElementsByClassName(className)) as HTMLElement[];
  // The bottom menu is inserted after the screen starts, so the elements are found at each call.
  const hidden = () => [
    ...byClass('contenitoreCentrale'),
    ...HIDDEN_IDS.map((id) => doc.getElementById(id)).filter((el) => el !== null),
  ];
  return {
    hide(): void {
      for (const el of hidden()) fx.hide(el);
      for (const el of byClass('bg')) el.style.filter = 'blur(10px)';
    },
    show(): void {
      for (const el of hidden()) fx.show(el);
      for (const el of byClass('bg')) el.style.filter = '';
    },
  };
}
