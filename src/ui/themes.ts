/*
 * Holds the app's light and dark colour sets and hands the active one to views. `themeFor` picks a
 * set from the stored mode and the system scheme, `ThemeContext` carries it down the tree, and
 * `useAppTheme` reads it. `navigationThemeOf` translates the same set into the navigator's own
 * format, so both draw with the same colours. The remaining helpers derive single colours from a
 * theme or a hex text.
 */
import { createContext, useContext } from 'react';
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

/** The standard material palette values the two themes are made of. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  black87: '#000000DD',
  black54: '#0000008A',
  black12: '#0000001F',
  white70: '#FFFFFFB3',
  white12: '#FFFFFF1F',
  indigo500: '#3F51B5',
  blueAccent200: '#448AFF',
  red700: '#D32F2F',
  red300: '#E57373',
  grey: {
    50: '#FAFAFA',
    100: '#F5F5F5',
    200: '#EEEEEE',
    300: '#E0E0E0',
    400: '#BDBDBD',
    500: '#9E9E9E',
    600: '#757575',
    700: '#616161',
    800: '#424242',
    850: '#303030',
    900: '#212121',
  },
  blue: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
} as const;

/**
 * Ten shades by number. `palette.grey` also has an 850 shade; it still fits, because extra keys
 * are allowed when an existing object is assigned, but 850 cannot be read through this type.
 */
export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;

export interface ThemeTextStyle {
  fontSize: number;
  fontWeight: '400' | '500';
  color: string;
}

/**
 * Both themes must fill every field, so a colour added here has to be chosen for light and dark
 * alike before the code compiles.
 */
export interface AppTheme {
  /**
   * The field `isDark` reads, and through it the dialog, contrast and navigator colours; it must
   * agree with the colours below.
   */
  brightness: 'light' | 'dark';
  primary: string;
  swatch: Swatch;
  /** Page background. */
  background: string;
  /** Surfaces drawn over a page: bottom sheets, cards. */
  surface: string;
  /**
   * Also becomes the navigator's border colour.
   */
  divider: string;
  error: string;
  /** Default colour of icons on a page. */
  icon: string;
  /**
   * `background` doubles as the navigator's card colour in `navigationThemeOf`.
   */
  appBar: {
    background: string;
    foreground: string;
    icon: string;
    titleFontSize: number;
  };
  bottomNav: {
    background: string;
    selected: string;
    unselected: string;
  };
  /**
   * The navigator takes its text colour from `bodyMedium`; `bodySmall` is the fainter style in
   * both themes.
   */
  text: {
    titleLarge: ThemeTextStyle;
    bodyLarge: ThemeTextStyle;
    bodyMedium: ThemeTextStyle;
    bodySmall: ThemeTextStyle;
  };
}

/**
 * Has to stand before the two themes, which read `grey` as soon as the module loads.
 */
const { grey } = palette;

/**
 * Also the default value of `ThemeContext`. Page and surface are both white here, so a sheet or
 * card does not differ from the page by its fill.
 */
export const lightTheme: AppTheme = {
  brightness: 'light',
  primary: palette.indigo500,
  swatch: grey,
  background: palette.white,
  surface: palette.white,
  divider: palette.black12,
  error: palette.red700,
  icon: palette.black87,
  appBar: {
    background: grey[100],
    foreground: palette.black87,
    icon: palette.black54,
    titleFontSize: 20,
  },
  bottomNav: {
    background: grey[50],
    selected: palette.indigo500,
    unselected: grey[800],
  },
  text: {
    titleLarge: { fontSize: 20, fontWeight: '500', color: palette.black87 },
    bodyLarge: { fontSize: 16, fontWeight: '400', color: palette.black87 },
    bodyMedium: { fontSize: 14, fontWeight: '400', color: palette.black87 },
    bodySmall: { fontSize: 12, fontWeight: '400', color: palette.black54 },
  },
};

/**
 * Not a plain inversion of the light theme: the swatch changes from grey to blue, and surfaces get
 * grey 800, a colour apart from the page background.
 */
export const darkTheme: AppTheme = {
  brightness: 'dark',
  primary: palette.blueAccent200,
  swatch: palette.blue,
  background: palette.black87,
  surface: grey[800],
  divider: palette.white12,
  error: palette.red300,
  icon: palette.white,
  appBar: {
    background: palette.black54,
    foreground: palette.white,
    icon: palette.white70,
    titleFontSize: 20,
  },
  bottomNav: {
    background: palette.black87,
    selected: palette.blueAccent200,
    unselected: grey[500],
  },
  text: {
    titleLarge: { fontSize: 20, fontWeight: '500', color: palette.white },
    bodyLarge: { fontSize: 16, fontWeight: '400', color: palette.white },
    bodyMedium: { fontSize: 14, fontWeight: '400', color: palette.white },
    bodySmall: { fontSize: 12, fontWeight: '400', color: palette.white70 },
  },
};

/** "system" follows the system, "dark" is dark, every other value is light. */
export function themeFor(themeMode: string, systemScheme: string | null | undefined): AppTheme {
  // A system scheme that is null, undefined or anything but 'dark' gives light.
  if (themeMode === 'system') return systemScheme === 'dark' ? darkTheme : lightTheme;
  return themeMode === 'dark' ? darkTheme : lightTheme;
}

/**
 * Compares the field and not the object, so a copy of `darkTheme` with some colours changed still
 * counts as dark.
 */
export const isDark = (theme: AppTheme) => theme.brightness === 'dark';

/** Background of the app's dialogs. */
export const dialogBackgroundColor = (theme: AppTheme) => (isDark(theme) ? '#303030' : '#F5F5F5');

/** Text colour that stands out on the theme's pages. */
export const contrastTextColor = (theme: AppTheme) => (isDark(theme) ? '#FFFFFF' : '#000000');

/** Alpha 0-255 as a two-digit hex suffix, for "#RRGGBB" colours. */
export function withAlpha(hex: string, alpha: number): string {
  // The slice keeps '#RRGGBB' and drops an alpha already there, so the new alpha replaces the old
  // one: '#000000DD' with 128 gives '#00000080'. Padding keeps small values at two digits, 5
  // becoming '05'. `alpha` must stay within 0-255, as 256 would add three digits.
  return hex.slice(0, 7) + Math.round(alpha).toString(16).padStart(2, '0').toUpperCase();
}

/** The navigator's own colours, taken from the app theme. */
export function navigationThemeOf(theme: AppTheme): NavigationTheme {
  // The library theme supplies what the app theme has no value for, such as the `dark` flag and
  // the notification colour.
  const base = isDark(theme) ? DarkTheme : DefaultTheme;
  // Spreading builds new objects at both levels, so the library's shared themes stay unchanged.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.background,
      card: theme.appBar.background,
      text: theme.text.bodyMedium.color,
      border: theme.divider,
    },
  };
}

// Light by default, so views render outside the app root (tests, previews).
export const ThemeContext = createContext<AppTheme>(lightTheme);

/**
 * Gives the theme of the nearest provider above and draws the view again when that provider's
 * value changes.
 */
export const useAppTheme = () => useContext(ThemeContext);
