// What the customer feels and hears when something happens, named by what happened. Each call starts its
// haptic and its sound without waiting and never fails: both are decoration.
import { haptics } from './haptics';
import { playMessageReceived, playMessageSent } from './sounds';
import { ignore } from './values';
import { logFailure } from './log';

function startSound(play: () => Promise<void>): void {
  try {
    Promise.resolve(play()).catch(ignore);
  } catch (caught) {
    // Sounds are optional.
    logFailure('feedback', caught);
  }
}

export type FeedbackName = 'sent' | 'received' | 'addedToCart' | 'error';

export const feedback: Record<FeedbackName, () => void> = {
  /** A message the customer wrote goes out: a light impact and the sent sound. */
  sent() {
    haptics.light();
    startSound(playMessageSent);
  },
  /** An order goes into the conversation: the received sound alone. */
  received() {
    startSound(playMessageReceived);
  },
  /** A product went into the cart from a reply: the success pattern and the sent sound. */
  addedToCart() {
    haptics.success();
    startSound(playMessageSent);
  },
  /** An action failed (a rating that did not go through): the error pattern. */
  error() {
    haptics.error();
  },
};
