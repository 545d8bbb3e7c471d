// Shown when the customer sends while notifications are switched off: explains what is lost and
// offers the settings or sending all the same. The back action closes it without sending.
import { memo, useMemo } from 'react';

import { Prompt, type PromptAction } from '../ui/Prompt';
import { chatStrings } from './strings';

export type NotificationSheetProps = {
  visible: boolean;
  onOpenSettings: () => void;
  onSendAnyway: () => void;
  onDismiss: () => void;
};

// Each action's handler closes the sheet itself before it acts, and a dismissal also drops the held
// text, so the prompt's close-before-action step has nothing to do here: only back and Escape dismiss.
const closedByAction = (): void => undefined;

function NotificationSheetView({ visible, onOpenSettings, onSendAnyway, onDismiss }: NotificationSheetProps) {
  const actions = useMemo<PromptAction[]>(
    () => [
      { label: chatStrings.enableNotifications, onPress: onOpenSettings, kind: 'primary' },
      { label: chatStrings.sendAnyway, onPress: onSendAnyway, kind: 'secondary' },
    ],
    [onOpenSettings, onSendAnyway],
  );
  return (
    <Prompt
      visible={visible}
      onClose={closedByAction}
      sheet={{ onClose: onDismiss }}
      icon={chatStrings.notificationsBell}
      title={chatStrings.notificationsTitle}
      text={chatStrings.notificationsBody}
      actions={actions}
    />
  );
}

export const NotificationSheet = memo(NotificationSheetView);

export default NotificationSheet;
