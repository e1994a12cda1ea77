import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { PlatformProvider, type PlatformAdapter } from './platform';
import { createWebSettingsStore, SETTINGS_PREFIX } from './webPlatform';
import { ThemeProvider, useTheme } from './theme';

function platformWithSettings(): PlatformAdapter {
  return { settings: createWebSettingsStore() } as unknown as PlatformAdapter;
}

function Wrapper({ children }: { children?: ReactNode }) {
  return (
    <PlatformProvider platform={platformWithSettings()}>
      <ThemeProvider>{children}</ThemeProvider>
    </PlatformProvider>
  );
}

const setting = () => localStorage.getItem(SETTINGS_PREFIX + 'theme');

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = 'left-over other';
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('ThemeProvider storage rules', () => {
  it('starts dark on empty storage and writes the class to both places', async () => {
    render(<Wrapper />);
    await waitFor(() => expect(setting()).toBe('"theme-dark"'));
    expect(document.documentElement.className).toBe('theme-dark');
    expect(localStorage.getItem('vostrel-theme')).toBe('theme-dark');
  });

  it('takes a valid theme from the settings store when local storage has none', async () => {
    localStorage.setItem(SETTINGS_PREFIX + 'theme', '"theme-midnight"');
    render(<Wrapper />);
    await waitFor(() => expect(document.documentElement.className).toBe('theme-midnight'));
    expect(localStorage.getItem('vostrel-theme')).toBe('theme-midnight');
    expect(setting()).toBe('"theme-midnight"');
  });

  it.each(['"purple"', '42', 'not json'])('ignores a setting holding %s', async (stored) => {
    localStorage.setItem(SETTINGS_PREFIX + 'theme', stored);
    render(<Wrapper />);
    await waitFor(() => expect(setting()).toBe('"theme-dark"'));
    expect(document.documentElement.className).toBe('theme-dark');
  });

  it('prefers local storage over the setting, and keeps an unknown stored text as the class', async () => {
    localStorage.setItem('vostrel-theme', 'my-own-theme');
    localStorage.setItem(SETTINGS_PREFIX + 'theme', '"theme-light"');
    render(<Wrapper />);
    await waitFor(() => expect(setting()).toBe('"my-own-theme"'));
    expect(document.documentElement.className).toBe('my-own-theme');
  });

  it('fails with a fixed message outside its provider', () => {
    function Reader() {
      useTheme();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useTheme must be used within ThemeProvider');
  });
});
