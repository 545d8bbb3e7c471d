// The way a text leaves the chat screen. A text the customer wrote first asks whether notifications are
// allowed: when they are refused, the text is held and the warning sheet opens, whose "send anyway" sends
// the held text. Texts that are not the customer's own typing (a suggested message, an order) go out
// directly, without the question.
import { useRef, useState } from 'react';

import { openAppSettings } from '../../services/appSettings';
import { feedback, type FeedbackName } from '../../services/feedback';
import { afterNextFrame } from '../../services/frames';
import { getNotificationPermissionStatus } from '../../services/notifications';
import { ignore } from '../../services/values';
import type { SendOptions } from '../../state/messageEngine';
import { logFailure } from '../../services/log';

export type SendGateOptions = {
  /** Hands the text to the message engine with the store record of the moment. */
  deliver: (text: string, options?: SendOptions) => Promise<unknown> | unknown;
  /** A text typed by the customer has gone out (after the question, or by "send anyway"): empty the input. */
  onSent: () => void;
};

export type DirectSendOptions = {
  /** What the customer feels and hears as the text goes; nothing when left out. */
  feedback?: FeedbackName;
};

export type SendGate = {
  /** The notification warning sheet is open, holding a text. */
  isSheetOpen: boolean;
  /**
   * Sends the customer's typed text, trimmed, after asking about notifications; an empty text, or a
   * press while the answer is on its way, does nothing. Settles once the text is sent or held.
   */
  send: (text: string) => Promise<void>;
  /** An action of the sheet was pressed: it closes and keeps the held text for that action. */
  hide: () => void;
  /** The sheet's "send anyway": sends the held text, without asking again. */
  sendAnyway: () => void;
  /** The sheet's settings button: closes it, drops the held text and opens the app's settings page. */
  openSettings: () => void;
  /** The sheet closed without sending (system back). */
  dismiss: () => void;
  /**
   * Sends a text without the question, with the feedback asked for; settles when the message engine has
   * finished with it, and never rejects.
   */
  sendDirectly: (text: string, options?: DirectSendOptions) => Promise<void>;
};

export function useSendGate({ deliver, onSent }: SendGateOptions): SendGate {
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const heldTextRef = useRef('');
  const isAskingRef = useRef(false);

  // The engine marks a failed message itself: neither a throw nor a rejection goes further. Handed over
  // at once: the engine puts the bubble in during this call, in the same turn as the caller's own updates.
  const start = (text: string, options?: SendOptions): Promise<void> => {
    try {
      return Promise.resolve(deliver(text, options)).then(ignore, ignore);
    } catch {
      return Promise.resolve();
    }
  };

  const sendTyped = (text: string, options?: SendOptions) => {
    // The emptied field and the bubble land in one commit.
    onSent();
    void start(text, options);
    // The bubble first: the haptic and the sound come once the frame that shows it is drawn.
    afterNextFrame(feedback.sent);
  };

  const send = async (typed: string) => {
    const text = typed.trim();
    if (text === '' || isAskingRef.current) return;
    // A second press while the permission answer is on its way would send the text twice.
    isAskingRef.current = true;
    let status: string = 'undetermined';
    try {
      status = await getNotificationPermissionStatus();
    } catch (caught) {
      // Unknown counts as allowed.
      logFailure('useSendGate', caught);
    }
    isAskingRef.current = false;
    if (status === 'denied') {
      heldTextRef.current = text;
      setIsSheetOpen(true);
      return;
    }
    sendTyped(text);
  };

  const sendAnyway = () => {
    const held = heldTextRef.current;
    heldTextRef.current = '';
    setIsSheetOpen(false);
    if (held !== '') sendTyped(held, { markSentImmediately: true });
  };

  const openSettings = () => {
    heldTextRef.current = '';
    setIsSheetOpen(false);
    openAppSettings();
  };

  const hide = () => setIsSheetOpen(false);

  const dismiss = () => {
    heldTextRef.current = '';
    setIsSheetOpen(false);
  };

  const sendDirectly = (text: string, options?: DirectSendOptions) => {
    if (options?.feedback) feedback[options.feedback]();
    return start(text);
  };

  return { isSheetOpen, send, hide, sendAnyway, openSettings, dismiss, sendDirectly };
}
