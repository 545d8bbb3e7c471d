// The directory's search row: the text field that filters the list and, on submit or the button, looks a
// store up by its bot identifier; the lookup's failure shows below the row.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { arabicText, light, typography } from '../../theme';
import { homeStrings as strings } from './strings';

type BotSearchBarProps = {
  query: string;
  isSearching: boolean;
  /** The lookup's failure text; empty shows nothing. */
  error: string;
  onQueryChange: (text: string) => void;
  onSearch: () => void;
};

export function BotSearchBar({ query, isSearching, error, onQueryChange, onSearch }: BotSearchBarProps) {
  return (
    <>
      <View style={styles.searchRow}>
        <Pressable
          onPress={onSearch}
          disabled={isSearching}
          accessibilityRole="button"
          accessibilityLabel={strings.search}
          aria-disabled={isSearching}
          aria-busy={isSearching}
          style={({ pressed }) => [styles.searchButton, isSearching && styles.searching, pressed && styles.pressed]}
        >
          {isSearching ? (
            <ActivityIndicator size="small" color={light.primaryForeground} accessibilityLabel={strings.searching} />
          ) : (
            <Text style={styles.searchButtonText}>{strings.search}</Text>
          )}
        </Pressable>
        <TextInput
          value={query}
          onChangeText={onQueryChange}
          onSubmitEditing={onSearch}
          placeholder={strings.searchPlaceholder}
          placeholderTextColor={light.mutedForeground}
          accessibilityLabel={strings.searchFieldLabel}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.searchField}
        />
      </View>

      {error !== '' && (
        <Text style={styles.searchError} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: light.card,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  searchButton: {
    minWidth: 72,
    height: 42,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searching: { opacity: 0.6 },
  searchButtonText: { ...typography.button, fontSize: 15, color: light.primaryForeground },
  searchField: {
    ...typography.body,
    ...arabicText,
    flex: 1,
    minWidth: 0,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: light.border,
    backgroundColor: light.background,
    paddingHorizontal: 12,
    color: light.text,
  },
  searchError: {
    ...typography.caption,
    ...arabicText,
    fontSize: 13,
    color: light.destructive,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
