// The voice connection's rules that depend only on their inputs.
import type { VoiceState as VoiceRecord, VoiceStateMap } from '../frame/records';

/** A remote participant's playback gain, 0 to 2. */
export function playbackGain(
  identity: string,
  userVolumes: Record<string, number>,
  personallyMuted: ReadonlySet<string>,
  globalOutputVolume: number,
): number {
  if (personallyMuted.has(identity)) return 0;
  const volume = userVolumes[identity] ?? 100;
  return (volume / 100) * (globalOutputVolume / 100);
}

export function readUserVolumes(text: string | null): Record<string, number> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [id, value] of Object.entries(parsed)) {
      if (typeof value === 'number' && Number.isFinite(value)) out[id] = Math.min(200, Math.max(0, value));
    }
    return out;
  } catch {
    return {};
  }
}

export function readPersonalMutes(text: string | null): Set<string> {
  if (!text) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export interface SoundBaseline {
  ids: ReadonlySet<string>;
  taken: boolean;
}

/**
 * Who, if anyone, gets a join sound for this listing of the active channel (null when
 * there is no active channel): the first member not in the baseline and not the user.
 */
export function joinSoundChange(
  baseline: SoundBaseline,
  list: readonly VoiceRecord[] | null,
  selfId: string | null,
): { baseline: SoundBaseline; newcomer: VoiceRecord | null } {
  if (list === null) return { baseline: { ids: new Set(), taken: false }, newcomer: null };
  const ids = new Set(list.map((entry) => entry.userId));
  if (ids.size === 0 && baseline.ids.size > 0) return { baseline, newcomer: null };
  if (!baseline.taken) return { baseline: { ids, taken: true }, newcomer: null };
  const newcomer = list.find((entry) => entry.userId !== selfId && !baseline.ids.has(entry.userId)) ?? null;
  return { baseline: { ids, taken: true }, newcomer };
}

/** Whether someone began or stopped watching the stream the user watches. */
export function viewerSoundChange(
  baseline: SoundBaseline,
  map: VoiceStateMap,
  watching: string | null,
  selfId: string | null,
): { baseline: SoundBaseline; joined: boolean; left: boolean } {
  if (!watching) return { baseline: { ids: new Set(), taken: false }, joined: false, left: false };
  const viewers = new Set<string>();
  for (const list of Object.values(map)) {
    for (const entry of list) {
      if (entry.watchingStream === watching && entry.userId !== selfId) viewers.add(entry.userId);
    }
  }
  if (!baseline.taken) return { baseline: { ids: viewers, taken: true }, joined: false, left: false };
  const joined = [...viewers].some((id) => !baseline.ids.has(id));
  const left = [...baseline.ids].some((id) => !viewers.has(id));
  return { baseline: { ids: viewers, taken: true }, joined, left };
}
