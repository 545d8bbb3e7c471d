import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { readChatRouteParams } from '../../../components/shell/chatRouteParams';

export default function ChatRoute() {
  const params = readChatRouteParams(useLocalSearchParams());
  return <Text>{`TEMP chat ${params.storeId}`}</Text>;
}
