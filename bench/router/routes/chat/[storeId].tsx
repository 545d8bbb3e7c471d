import { useLocalSearchParams } from 'expo-router';

import { Conversation } from '../../../bare/pages';

export default function SkeletonChat() {
  const { storeId } = useLocalSearchParams();
  return <Conversation storeId={typeof storeId === 'string' ? storeId : '1001'} />;
}
