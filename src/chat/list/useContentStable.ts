// Keeps the previous value while a fresh answer holds the same content, so that
// rows compared by identity (roles, custom emoji) are not all drawn again when
// the backend answers the same list anew.
import { useState } from 'react';

export function useContentStable<T>(value: T): T {
  const [kept, setKept] = useState<{ value: T; text: string }>(() => ({ value, text: JSON.stringify(value) ?? '' }));
  if (value === kept.value) return kept.value;
  const text = JSON.stringify(value) ?? '';
  if (text === kept.text) return kept.value;
  setKept({ value, text });
  return value;
}
