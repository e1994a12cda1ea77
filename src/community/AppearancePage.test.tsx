/*
 * Renders the page over a settings store backed by localStorage and checks that a chosen card, the
 * class on the root element and the stored value agree. Storage is emptied around each test, so a
 * choice can't leak into the next one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebSettingsStore, SETTINGS_PREFIX } from '../frame/webPlatform';
import { fakePlatform, renderWithProviders } from '../testing';
import { AppearancePage } from './AppearancePage';

// The settings store the page writes through, on this window's storage.
function renderPage() {
  return renderWithProviders(<AppearancePage />, { platform: fakePlatform({ settings: createWebSettingsStore() }) });
}

const setting = () => localStorage.getItem(SETTINGS_PREFIX + 'theme');

beforeEach(() => {
  localStorage.clear();
  // Unrelated classes are planted so the exact match on `theme-darker` later proves that a choice
  // replaces the whole class string.
  document.documentElement.className = 'left-over other';
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('AppearancePage', () => {
  it('shows the four cards in order and applies a choice at once', async () => {
    renderPage();
    const cards = [...document.querySelectorAll('.theme-card')];
    expect(cards.map((card) => card.textContent)).toEqual(['Light', 'Dark', 'Ash', 'Onyx']);
    // With nothing stored, the second card, Dark, is the active one.
    expect(cards[1].classList.contains('active')).toBe(true);

    await act(async () => fireEvent.click(screen.getByText('Ash')));
    expect(document.documentElement.className).toBe('theme-darker');
    expect(localStorage.getItem('vostrel-theme')).toBe('theme-darker');
    const active = document.querySelectorAll('.theme-card.active');
    expect(active).toHaveLength(1);
    expect(active[0].textContent).toBe('Ash');
    expect(active[0].querySelector('.theme-radio.active .theme-radio-dot')).not.toBeNull();
    expect(document.querySelectorAll('.theme-radio-dot')).toHaveLength(1);
  });

  it('marks no card while the stored theme is one of its own', async () => {
    localStorage.setItem('vostrel-theme', 'my-own-theme');
    renderPage();
    // The quotes belong to the stored text. Waiting for it first means the zero count below is
    // taken after the custom name was processed.
    await waitFor(() => expect(setting()).toBe('"my-own-theme"'));
    expect(document.querySelectorAll('.theme-card.active')).toHaveLength(0);
  });
});
