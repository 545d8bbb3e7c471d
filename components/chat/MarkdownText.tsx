// A message text with its double-asterisk bold drawn, in the colour of the sender's bubble.
import { StyleSheet, Text } from 'react-native';

import { fonts, light, typography } from '../../theme';
import { parseMarkdown } from './markdown';

export type MarkdownTextProps = {
  text: string;
  isUser: boolean;
};

export function MarkdownText({ text, isUser }: MarkdownTextProps) {
  const runs = parseMarkdown(text);
  return (
    <Text style={[styles.text, isUser ? styles.user : styles.bot]}>
      {runs.map((run, index) =>
        run.bold ? (
          <Text key={index} style={styles.bold}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

export default MarkdownText;

const styles = StyleSheet.create({
  text: { ...typography.body, textAlign: 'right' },
  user: { color: light.bubbleUserText },
  bot: { color: light.bubbleBotText },
  // The bold face draws Arabic and Latin alike, so the face name alone makes a run bold everywhere.
  bold: { fontFamily: fonts.bold },
});
