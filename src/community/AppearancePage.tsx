// The theme picker of the user settings: one preview card per theme.
import { THEME_LABELS, THEME_PREVIEW_COLORS, THEMES, useTheme, type ThemeClass } from '../frame/theme';

/**
 * One radio of the theme group. It keeps no state: whether it is chosen comes in as `active`, and
 * choosing it only calls `onSelect`. The preview takes its colors from the entry of its own
 * `themeClass`, so a card shows its theme whichever one is in use.
 */
function ThemeCard({
  themeClass,
  active,
  onSelect,
}: {
  themeClass: ThemeClass;
  active: boolean;
  onSelect: () => void;
}) {
  const colors = THEME_PREVIEW_COLORS[themeClass];
  return (
    <div
      className={active ? 'theme-card active' : 'theme-card'}
      role="radio"
      aria-checked={active}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={(event) => {
        // A div with the radio role gets no key handling from the browser, so Enter and Space are
        // wired by hand.
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the page as well.
          event.preventDefault();
          onSelect();
        }
      }}
    >
      <div className="theme-card-preview" style={{ height: 80, background: colors.bg }}>
        <div
          style={{
            width: '35%',
            background: colors.sidebar,
            padding: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          <div style={{ height: 8, borderRadius: 4, background: colors.tertiary }} />
          <div style={{ height: 8, width: '60%', borderRadius: 4, background: colors.tertiary }} />
        </div>
        <div style={{ flex: 1, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ height: 10, borderRadius: 5, background: colors.sidebar, opacity: 0.6 }} />
          <div style={{ height: 10, width: '70%', borderRadius: 5, background: colors.sidebar, opacity: 0.4 }} />
        </div>
      </div>
      <div className="theme-card-footer">
        <div className={active ? 'theme-radio active' : 'theme-radio'}>
          {active && <div className="theme-radio-dot" />}
        </div>
        <span>{THEME_LABELS[themeClass]}</span>
      </div>
    </div>
  );
}

/**
 * Compares the theme from the hook with each value of `THEMES` to find the card to mark. A choice
 * goes to `setTheme`, and the mark moves when the hook gives back the new theme.
 */
export function AppearancePage() {
  const { theme, setTheme } = useTheme();
  return (
    <div className="appearance-page">
      <h2>Appearance</h2>
      <div className="settings-section-label">Theme</div>
      <div className="theme-selector-grid" role="radiogroup" aria-label="Theme">
        {Object.values(THEMES).map((themeClass) => (
          <ThemeCard
            key={themeClass}
            themeClass={themeClass}
            active={theme === themeClass}
            onSelect={() => setTheme(themeClass)}
          />
        ))}
      </div>
    </div>
  );
}
