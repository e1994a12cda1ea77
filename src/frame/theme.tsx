// The theme: one of four classes on the page's root element, remembered in local
// storage and in the settings store.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { storageGet, storageSet } from '../lib/storage';
import { usePlatform } from './platform';

export const THEMES = {
  LIGHT: 'theme-light',
  DARK: 'theme-dark',
  ASH: 'theme-darker',
  ONYX: 'theme-midnight',
} as const;

export type ThemeClass = (typeof THEMES)[keyof typeof THEMES];

export const THEME_LABELS: Record<ThemeClass, string> = {
  'theme-light': 'Light',
  'theme-dark': 'Dark',
  'theme-darker': 'Ash',
  'theme-midnight': 'Onyx',
};

export interface ThemePreviewColors {
  bg: string;
  sidebar: string;
  tertiary: string;
  text: string;
}

export const THEME_PREVIEW_COLORS: Record<ThemeClass, ThemePreviewColors> = {
  'theme-light': { bg: '#ffffff', sidebar: '#f2f3f5', tertiary: '#e3e5e8', text: '#313338' },
  'theme-dark': { bg: '#313338', sidebar: '#2b2d31', tertiary: '#1e1f22', text: '#dbdee1' },
  'theme-darker': { bg: '#202225', sidebar: '#1a1b1e', tertiary: '#111214', text: '#dddfe4' },
  'theme-midnight': { bg: '#0c0c14', sidebar: '#080810', tertiary: '#000000', text: '#e0def0' },
};

export const DEFAULT_THEME: ThemeClass = THEMES.DARK;
export const THEME_STORAGE_KEY = 'vostrel-theme';
export const THEME_SETTING_KEY = 'theme';

const THEME_CLASSES: readonly string[] = Object.values(THEMES);

export function isThemeClass(value: unknown): value is ThemeClass {
  return typeof value === 'string' && THEME_CLASSES.includes(value);
}

export interface ThemeContextValue {
  /** The current class; a stored text outside `THEMES` is kept as it is. */
  theme: string;
  setTheme(theme: string): void;
  THEMES: typeof THEMES;
  THEME_LABELS: typeof THEME_LABELS;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

function readStoredTheme(): string | null {
  return storageGet('local', THEME_STORAGE_KEY);
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const { settings } = usePlatform();
  // Whether local storage held a theme at start decides if the setting is consulted.
  const [storedAtStart] = useState(readStoredTheme);
  const [theme, setTheme] = useState<string>(() => storedAtStart || DEFAULT_THEME);

  // Asked once, during the first render: the get reads the setting at that moment,
  // before the write below stores the default over it.
  const [savedSetting] = useState(() => (storedAtStart || !settings ? null : settings.get(THEME_SETTING_KEY)));

  useEffect(() => {
    void savedSetting?.then((value) => {
      if (isThemeClass(value)) setTheme(value);
    });
  }, [savedSetting]);

  useEffect(() => {
    document.documentElement.className = theme;
    // A refused write still leaves the theme applied for this page.
    storageSet('local', THEME_STORAGE_KEY, theme);
    void settings?.set(THEME_SETTING_KEY, theme);
  }, [theme, settings]);

  const value: ThemeContextValue = { theme, setTheme, THEMES, THEME_LABELS };
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}
