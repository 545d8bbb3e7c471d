import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../components/chat/ChatScreen';

// Only the route's own parameters are handed on: a link can carry any query, and names such as
// "key" or "ref" must not reach the element.
export default function ChatRoute() {
  const { storeId, storeName, storeLogo, sector, hiMessage, pendingMessage } = useLocalSearchParams();
  return (
    <ChatScreen
      storeId={storeId}
      storeName={storeName}
      storeLogo={storeLogo}
      sector={sector}
      hiMessage={hiMessage}
      pendingMessage={pendingMessage}
    />
  );
}
