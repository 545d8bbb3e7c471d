// Shown when the customer sends while notifications are switched off: explains what is lost and
// offers the settings or sending all the same. The back action closes it without sending.
import { Prompt, type PromptAction } from '../ui/Prompt';
import { chatStrings } from './strings';

export type NotificationSheetProps = {
  visible: boolean;
  onOpenSettings: () => void;
  onSendAnyway: () => void;
  /** An action was pressed: the sheet closes, keeping the held text for the action that runs after. */
  onHide: () => void;
  /** Back or Escape: the sheet closes and the held text is dropped. */
  onDismiss: () => void;
};

export function NotificationSheet({ visible, onOpenSettings, onSendAnyway, onHide, onDismiss }: NotificationSheetProps) {
  const actions: PromptAction[] = [
    { label: chatStrings.enableNotifications, onPress: onOpenSettings, kind: 'primary' },
    { label: chatStrings.sendAnyway, onPress: onSendAnyway, kind: 'secondary' },
  ];
  return (
    <Prompt
      visible={visible}
      onClose={onHide}
      sheet={{ onClose: onDismiss }}
      icon={chatStrings.notificationsBell}
      title={chatStrings.notificationsTitle}
      text={chatStrings.notificationsBody}
      actions={actions}
    />
  );
}

export default NotificationSheet;
