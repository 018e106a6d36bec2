import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../service/theme_manager';

/** The theme in effect where a view is built, and its parts. */
export function useAppTheme() {
  const theme = useTheme<AppTheme>();
  return {
    theme,
    textTheme: theme.fonts,
    colorScheme: theme.colors,
    primaryColor: theme.colors.primary,
  };
}
