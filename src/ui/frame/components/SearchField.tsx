import { TextInput, type TextInputProps } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';

/** A text field for a search query: names and logins are typed as they are, never corrected. */
export function SearchField(props: TextInputProps) {
  const { theme } = useTheme();
  return (
    <TextInput
      placeholderTextColor={theme.textTertiary}
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}
