import { useTheme } from 'react-native-paper';

import { PRIMARY_TEXT, type AppTheme } from '../service/theme_manager';

/** The theme in effect where a view is built, and its parts. */
export function useAppTheme() {
  const theme = useTheme<AppTheme>();
  return {
    theme,
    textTheme: theme.fonts,
    colorScheme: theme.colors,
    primaryColor: theme.colors.primary,
    /** The primary colour for words, readable on the theme's surfaces. */
    primaryTextColor: theme.dark ? PRIMARY_TEXT.dark : PRIMARY_TEXT.light,
  };
}
