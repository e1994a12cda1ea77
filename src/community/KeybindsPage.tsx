// The key list of the user settings. The keys themselves are handled by the
// signed-in layout from the same table; nothing here can be changed.
import { KEYBINDINGS } from '../frame/keybindings';

export function KeybindsPage() {
  return (
    <div className="keybinds-page">
      <h2>Keybinds</h2>
      <div className="keybinds-card">
        <p className="keybinds-note">Keybind configuration coming soon. Current keybinds are shown below.</p>
        <ul className="keybinds-list">
          {KEYBINDINGS.map((bind) => (
            <li key={bind.action} className="keybind-row">
              <span className="keybind-action">{bind.action}</span>
              <kbd className="keybind-keys">{bind.keys}</kbd>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
