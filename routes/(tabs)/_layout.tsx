import { Stack } from 'expo-router';

// The group is a plain stack: the directory, and conversations pushed on top of it.
export default function TabsLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="chat/[storeId]" />
    </Stack>
  );
}
