// On the phone a screen reader moves into a modal layer itself and nothing holds a keyboard focus.
import type { UseLayerFocus } from './layerFocus.types';

export const useLayerFocus: UseLayerFocus = () => undefined;
