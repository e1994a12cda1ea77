// Form fields filled from a live record. A new delivery refills a field only
// when that field's stored value changed since it was last filled, and only while
// the user is not editing it: an answer that changed something else (another
// user's presence, the other half of the form) never wipes what is being typed.

export type FieldValues<K extends string> = Record<K, string>;

export interface StoredFields<K extends string> {
  /** What the fields show. */
  values: FieldValues<K>;
  /** The stored values the fields were last compared with; null before the first delivery. */
  stored: FieldValues<K> | null;
}

export function initialFields<K extends string>(values: FieldValues<K>): StoredFields<K> {
  return { values, stored: null };
}

/**
 * The fields after a delivery of `next` stored values. A field whose stored value
 * is unchanged keeps what it shows; one that changed takes the new value unless
 * `editing(key)` says the user is at work on it.
 */
export function deliverStored<K extends string>(
  state: StoredFields<K>,
  next: FieldValues<K>,
  editing: (key: K) => boolean,
): StoredFields<K> {
  const values = { ...state.values };
  let changed = state.stored === null;
  for (const key of Object.keys(next) as K[]) {
    const before = state.stored?.[key];
    if (state.stored !== null && before === next[key]) continue;
    changed = true;
    if (!editing(key)) values[key] = next[key];
  }
  return changed ? { values, stored: { ...next } } : state;
}

/** The field whose text the user changed, as shown and as last stored. */
export function editedFields<K extends string>(state: StoredFields<K>): K[] {
  if (!state.stored) return [];
  const stored = state.stored;
  return (Object.keys(state.values) as K[]).filter((key) => state.values[key] !== stored[key]);
}
