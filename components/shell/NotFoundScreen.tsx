// Shown for any path that matches no route.
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, useColors } from '../../theme';

/**
 * Goes to the navigator's header through the screen options, while the sentence below it is drawn
 * in the body.
 */
export const NOT_FOUND_TITLE = 'Oops!';
const NOT_FOUND_TEXT = "This screen doesn't exist.";
const HOME_LINK_TEXT = 'Go to home screen!';

/**
 * Must be drawn inside a stack navigator, because the Stack.Screen element draws nothing here
 * itself and only sets this route's header title. The link leads to the root path, giving a way
 * out even when the unknown path was the first one opened.
 */
export function NotFoundScreen() {
  const colors = useColors();
  return (
    <>
      <Stack.Screen options={{ title: NOT_FOUND_TITLE }} />
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        <Text style={[styles.title, { color: colors.foreground }]}>{NOT_FOUND_TEXT}</Text>
        <Link href="/" style={styles.link}>
          <Text style={[styles.linkText, { color: colors.primary }]}>{HOME_LINK_TEXT}</Text>
        </Link>
      </View>
    </>
  );
}

export default NotFoundScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  title: { fontFamily: fonts.bold, fontSize: 20, textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontFamily: fonts.regular, fontSize: 14 },
});
