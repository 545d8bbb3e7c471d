import { useLocalSearchParams } from 'expo-router';

import { LazyChatScreen } from '../../../components/chat/LazyChatScreen';

// Only the route's own parameters are handed on: a link can carry any query, and names such as
// "key" or "ref" must not reach the element.
export default function ChatRoute() {
  const { storeId, storeName, storeLogo, sector, hiMessage, pendingMessage } = useLocalSearchParams();
  return (
    <LazyChatScreen
      storeId={storeId}
      storeName={storeName}
      storeLogo={storeLogo}
      sector={sector}
      hiMessage={hiMessage}
      pendingMessage={pendingMessage}
    />
  );
}
