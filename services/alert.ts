// A system alert with one confirm button, for notices the customer must see.
import { Alert } from 'react-native';

import type { ShowAlert } from './alertTypes';

export const showAlert = ((title, message) => {
  Alert.alert(title, message);
}) satisfies ShowAlert;
