import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';

// Search fields sit in their own frames; a browser's focus ring would draw a second one inside.
const styles = StyleSheet.create({ field: { outlineStyle: 'solid', outlineWidth: 0 } });

/** A text field for a search query: names and logins are typed as they are, never corrected. */
export function SearchField({ style, ...props }: TextInputProps) {
  const { theme } = useTheme();
  return (
    <TextInput
      placeholderTextColor={theme.textSecondary}
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      style={[styles.field, style]}
    />
  );
}
