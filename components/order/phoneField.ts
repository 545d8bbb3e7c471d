// The phone number field's direction on the phone: left to right and left-aligned, value as typed.
import type { PhoneFieldDirection } from './phoneField.types';

export const phoneFieldDirection = {
  inputProps: {},
  style: { textAlign: 'left', writingDirection: 'ltr' },
} satisfies PhoneFieldDirection;
