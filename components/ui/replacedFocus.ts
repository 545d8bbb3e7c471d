// On the phone a pressed button holds no focus that its removal could lose.
import type { UseFocusWhenReplacing } from './replacedFocus.types';

export const useFocusWhenReplacing: UseFocusWhenReplacing = () => undefined;
