import type { WidgetTypeTable } from '../protocol/linkTypes.ts';
import { WidgetDimmer } from './WidgetDimmer.ts';
import { WidgetRele } from './WidgetRele.ts';

export { NotImplemetedError } from './errors.ts';
export { COMPANION_WIRE, shownPercent, WidgetDimmer } from './WidgetDimmer.ts';
export { showRelayCount, WidgetRele } from './WidgetRele.ts';

/** The widget kinds the controller link builds, by the descriptor's `type`. */
export const widgetTypes: WidgetTypeTable = { RELE: WidgetRele, DIMMER: WidgetDimmer };
