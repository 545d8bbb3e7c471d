import { StyleSheet, Text, View } from 'react-native';

// Stands in for the directory until the app shell lands.
export default function Index() {
  return (
    <View style={styles.container}>
      <Text>Tavrelo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
