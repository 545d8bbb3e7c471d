// The message input bar: the send button at the left and a growing text field (44 to 120 points).
// Enter starts a new line; only the button sends. Both are locked while a reply is awaited.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LayoutChangeEvent, NativeSyntheticEvent, TextInputKeyPressEventData, TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { playKeyClick } from '../../services/sounds';
import { useIsKeyboardVisible } from '../ui/keyboard';
import { fonts, light } from '../../theme';
import { fieldFocus } from './fieldFocus';
import { chatLabels, chatStrings } from './strings';
import type { KeptFocus } from './useKeptFocus';

export const INPUT_MIN_HEIGHT = 44;
export const INPUT_MAX_HEIGHT = 120;
export const INPUT_MAX_LENGTH = 2000;

const FIELD_PADDING_VERTICAL = 11;
const FIELD_PADDING_HORIZONTAL = 14;
const FIELD_LINE_HEIGHT = 22;

export type ChatInputBarProps = {
  /** The send button was pressed with this text (as typed, not trimmed). */
  onSend: (text: string) => void;
  isAwaitingReply: boolean;
  /** Keeps the field focused across sends (see useKeptFocus). */
  keptFocus?: KeptFocus;
};

// The rounded field is its own focus mark; a browser would draw its focus ring around it. The style
// types know no "none", which the browser needs here.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const clampHeight = (height: number) => Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(height)));

function handleKeyPress(event: NativeSyntheticEvent<TextInputKeyPressEventData>) {
  if (event.nativeEvent.key !== 'Enter') playKeyClick();
}

export type ChatInputBarHandle = {
  /** Empties the field (the text went out). */
  clear: () => void;
};

type Draft = { get: () => string; set: (text: string) => void; subscribe: (listener: () => void) => () => void };

/**
 * The field's text, held outside React like the conversation itself: emptying it is then an update of
 * the same priority as the message engine's new bubble, so a send shows both in one commit (a state
 * update made after the permission question's await would come in a later, lower-priority one).
 */
function createDraft(): Draft {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// The text lives here: a keystroke redraws the bar alone, not the conversation around it.
export const ChatInputBar = forwardRef<ChatInputBarHandle, ChatInputBarProps>(function ChatInputBar(
  { onSend, isAwaitingReply, keptFocus },
  ref,
) {
  const [draft] = useState(createDraft);
  const value = useSyncExternalStore(draft.subscribe, draft.get, draft.get);
  const setValue = draft.set;
  useImperativeHandle(ref, () => ({ clear: () => setValue('') }), [setValue]);
  const fieldRef = keptFocus?.fieldRef;
  const sendRef = useRef<View>(null);
  useEffect(() => (fieldRef ? fieldFocus.holdOnPress(sendRef.current, fieldRef) : undefined), [fieldRef]);
  const handlePress = () => {
    onSend(value);
    fieldFocus.afterButtonSend(fieldRef?.current ?? null);
  };
  const insets = useSafeAreaInsets();
  const isKeyboardVisible = useIsKeyboardVisible();
  const [fieldHeight, setFieldHeight] = useState(INPUT_MIN_HEIGHT);
  const canSend = value.trim() !== '' && !isAwaitingReply;

  // A browser's text area does not grow by itself and never reports a shrinking content height, so
  // there the height follows an invisible copy of the text laid out at the same width.
  const handleMirrorLayout = (event: LayoutChangeEvent) => {
    setFieldHeight(clampHeight(event.nativeEvent.layout.height + 2 * FIELD_PADDING_VERTICAL));
  };
  const isWeb = Platform.OS === 'web';

  return (
    <View style={[styles.bar, { paddingBottom: 8 + (isKeyboardVisible ? 0 : insets.bottom) }]}>
      <Pressable
        ref={sendRef}
        onPress={handlePress}
        disabled={!canSend}
        style={[styles.send, canSend ? styles.sendEnabled : styles.sendDisabled]}
        accessibilityRole="button"
        accessibilityLabel={chatLabels.send}
        accessibilityState={{ disabled: !canSend, busy: isAwaitingReply }}
      >
        {isAwaitingReply ? (
          <ActivityIndicator size="small" color={light.primaryForeground} testID="send-busy" />
        ) : (
          <Text style={styles.sendText}>{chatStrings.send}</Text>
        )}
      </Pressable>

      <View style={styles.fieldBox}>
        {isWeb ? (
          <Text style={[styles.fieldText, styles.mirror]} onLayout={handleMirrorLayout} aria-hidden>
            {/* A trailing line break only counts as a line when something follows it. */}
            {value.endsWith('\n') || value === '' ? `${value} ` : value}
          </Text>
        ) : null}
        <TextInput
          ref={fieldRef}
          onBlur={keptFocus?.onFieldBlur}
          value={value}
          onChangeText={setValue}
          onKeyPress={handleKeyPress}
          editable={!isAwaitingReply}
          multiline
          maxLength={INPUT_MAX_LENGTH}
          placeholder={chatStrings.inputPlaceholder}
          placeholderTextColor={light.mutedForeground}
          returnKeyType="send"
          submitBehavior="newline"
          textAlign="right"
          textAlignVertical="center"
          accessibilityLabel={chatLabels.messageInput}
          style={[styles.field, styles.fieldText, NO_FOCUS_RING, isWeb && { height: fieldHeight }, isAwaitingReply && styles.fieldLocked]}
        />
      </View>
    </View>
  );
});

export default ChatInputBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
    backgroundColor: light.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: light.border,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  sendEnabled: { backgroundColor: light.primary },
  sendDisabled: { backgroundColor: light.border },
  sendText: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 24, color: light.primaryForeground },
  fieldBox: { flex: 1 },
  fieldText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: FIELD_LINE_HEIGHT },
  field: {
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    paddingHorizontal: FIELD_PADDING_HORIZONTAL,
    paddingVertical: FIELD_PADDING_VERTICAL,
    borderRadius: INPUT_MIN_HEIGHT / 2,
    backgroundColor: light.background,
    color: light.foreground,
    textAlign: 'right',
  },
  fieldLocked: { opacity: 0.6 },
  mirror: {
    position: 'absolute',
    left: FIELD_PADDING_HORIZONTAL,
    right: FIELD_PADDING_HORIZONTAL,
    top: 0,
    opacity: 0,
    textAlign: 'right',
    pointerEvents: 'none',
  },
});
