// The light and dark palettes, chosen from the dark-mode value.
import { createContext, useContext } from 'react';

export type AppTheme = {
  dark: boolean;
  primary: string;
  accent: string;
  background: string;
  topBarBackground: string;
  topBarForeground: string;
  text: string;
  tabSelected: string;
  tabUnselected: string;
  divider: string;
  button: string;
  dialogTitle: string;
  /** Secondary marks on a page's own background, such as the location pin. */
  secondaryText: string;
};

const argb = (hex: number) => {
  const a = ((hex >>> 24) & 0xff) / 255;
  const r = (hex >>> 16) & 0xff;
  const g = (hex >>> 8) & 0xff;
  const b = hex & 0xff;
  return a === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.round(a * 100) / 100})`;
};

const lightBase: AppTheme = {
  dark: false,
  primary: argb(0xffffffff),
  accent: argb(0xff2f2f2f),
  background: argb(0xffffffff),
  topBarBackground: argb(0xffffffff),
  topBarForeground: argb(0xff000000),
  text: argb(0xff2f2f2f),
  tabSelected: argb(0xff3d3d3d),
  tabUnselected: argb(0xffafb3c0),
  divider: argb(0xffebebeb),
  button: argb(0xffeeeeee),
  dialogTitle: argb(0xdd000000),
  secondaryText: argb(0x61000000),
};

const darkBase: AppTheme = {
  dark: true,
  primary: argb(0xff558b2f),
  accent: argb(0xffe6e9e9),
  background: argb(0xff000000),
  topBarBackground: argb(0xff2f2f2f),
  topBarForeground: argb(0xffe6e9e9),
  text: argb(0xffe6e9e9),
  tabSelected: argb(0xffe6e9e9),
  tabUnselected: argb(0xffafb3c0),
  divider: argb(0xff272b35),
  button: argb(0xff9e9e9e),
  dialogTitle: argb(0xffe6e9e9),
  // Black at 38 % vanishes on the black page: white at 70 %.
  secondaryText: argb(0xb3ffffff),
};

export const themes = {
  /** Value 0 (and any value outside the table). */
  light: lightBase,
  /** The light theme as the normal theme of value 2. */
  lightSystem: { ...lightBase, accent: argb(0xff000000) },
  /** Value 1. */
  dark: darkBase,
  /** The dark theme of value 2 on a dark system. */
  darkSystem: { ...darkBase, topBarForeground: argb(0xffffffff), tabSelected: argb(0xffffffff) },
};

/** The theme in force for a dark-mode value and the system's scheme. */
export function themeFor(darkMode: number | undefined, systemScheme: string | null | undefined): AppTheme {
  if (darkMode === 2) return systemScheme === 'dark' ? themes.darkSystem : themes.lightSystem;
  if (darkMode === 1) return themes.dark;
  return themes.light;
}

export const ThemeContext = createContext<AppTheme>(themes.light);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
