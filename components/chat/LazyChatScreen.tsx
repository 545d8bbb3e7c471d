// The chat screen as its route draws it. On the phone its code is in the app's bundle: the screen itself.
export { ChatScreen as LazyChatScreen } from './ChatScreen';
