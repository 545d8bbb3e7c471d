import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../components/chat/ChatScreen';

export default function ChatRoute() {
  const params = useLocalSearchParams();
  return <ChatScreen {...params} />;
}
