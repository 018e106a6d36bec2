import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const PRIMARY_COLOR = '#6668AB';
// Words in the primary colour, shaded to read at 4.5:1 or more on the theme's surfaces and
// dialogs: the primary itself reads at 4.2:1 on a light dialog and 3.4:1 on a dark surface.
export const PRIMARY_TEXT = { light: '#5C5EA1', dark: '#9A9CD9' } as const;

export interface AppTheme extends MD3Theme {
  appBar: { background: string; foreground: string; titleSize: number };
}

// Title, body and label styles share a line height of 1.25 times their size.
const TALL_LINES = [
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
] as const;

function fonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const config: Record<string, object> = {};
  // For example, a font size of 16 gets a line height of 20. Only the line height is given;
  // `configureFonts` fills in the rest, and styles not listed keep their defaults.
  for (const name of TALL_LINES) config[name] = { lineHeight: base[name].fontSize * 1.25 };
  return configureFonts({ config });
}

function build(base: MD3Theme, dark: boolean): AppTheme {
  // The overrides must follow the spread to win over the base colours. The spread also copies, so
  // the library's shared theme object is not changed.
  const colors = { ...base.colors, primary: PRIMARY_COLOR, shadow: 'transparent' };
  return {
    ...base,
    dark,
    colors,
    fonts: fonts(base.fonts),
    appBar: dark
      ? { background: base.colors.surface, foreground: base.colors.onSurface, titleSize: 18 }
      : { background: PRIMARY_COLOR, foreground: '#FFFFFF', titleSize: 18 },
  };
}

/**
 * Both getters build a new object on each read, so keep the result where a stable identity
 * matters, such as in a memo or context value.
 */
export class ThemeManager {
  static get lightTheme(): AppTheme {
    return build(MD3LightTheme, false);
  }

  static get darkTheme(): AppTheme {
    return build(MD3DarkTheme, true);
  }

  /** The navigator's colours, taken from an app theme. */
  static navigationTheme(theme: AppTheme): NavigationTheme {
    // The base supplies what is not overridden below, such as the notification colour.
    const base = theme.dark ? NavigationDark : NavigationLight;
    return {
      ...base,
      dark: theme.dark,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.appBar.background,
        text: theme.colors.onBackground,
        border: theme.colors.outlineVariant,
      },
    };
  }
}
