// A message text with its double-asterisk bold drawn, in the colour of the sender's bubble.
import { memo, useMemo } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { fonts, light, typography } from '../../theme';
import { parseMarkdown } from './markdown';

export type MarkdownTextProps = {
  text: string;
  isUser: boolean;
};

function MarkdownTextView({ text, isUser }: MarkdownTextProps) {
  const runs = useMemo(() => parseMarkdown(text), [text]);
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

export const MarkdownText = memo(MarkdownTextView);

export default MarkdownText;

const styles = StyleSheet.create({
  text: { ...typography.body, textAlign: 'right' },
  user: { color: light.bubbleUserText },
  bot: { color: light.bubbleBotText },
  // Inter has no Arabic letters: a browser draws them in a fallback face, which only the weight makes
  // bold. Native text takes the weight from the face alone.
  bold: Platform.OS === 'web' ? { fontFamily: fonts.bold, fontWeight: '700' } : { fontFamily: fonts.bold },
});
