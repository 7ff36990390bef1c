/** One named entry of the service's remote configuration, and the two switches read from it. */
import { aiFeatureEnabledFrom } from '../../ai_chat/domain/ai_config';

export interface RemoteConfigEntry {
  readonly key: string;
  readonly value: Readonly<Record<string, unknown>>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The wire and stored form: an object with one member, the key, whose value is the entry's map. The key is the
 * object's first member; a value that is not an object reads as an empty map. Anything that is not an object,
 * or an object without members, is refused.
 */
export function remoteConfigEntryFromJson(json: unknown): RemoteConfigEntry {
  if (!isObject(json)) throw new TypeError(`remote config entry is not an object: ${JSON.stringify(json)}`);
  const keys = Object.keys(json);
  if (keys.length === 0) throw new TypeError('remote config entry has no member');
  const value = json[keys[0]];
  return { key: keys[0], value: isObject(value) ? value : {} };
}

export function remoteConfigEntryToJson(e: RemoteConfigEntry): Record<string, unknown> {
  return { [e.key]: e.value };
}

/** The reply data: a list of entries; none gives an empty list. */
export function remoteConfigEntriesFromJson(data: unknown): RemoteConfigEntry[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('remote config is not a list');
  return data.map(remoteConfigEntryFromJson);
}

export function entryOf(entries: readonly RemoteConfigEntry[], key: string): RemoteConfigEntry | null {
  return entries.find((e) => e.key === key) ?? null;
}

/** Overseas installation: "isOverseas" → "value", else "is_overseas"; on for 1, "1" or true. */
export function isOverseas(entries: readonly RemoteConfigEntry[]): boolean {
  const e = entryOf(entries, 'isOverseas');
  if (!e) return false;
  const v = 'value' in e.value ? e.value.value : e.value.is_overseas;
  return v === 1 || v === '1' || v === true;
}

/** AI features: "base_config" → "ai_enable", by the assistant's one rule (on when missing or null, 1 or "1"). */
export function aiFeatureEnabled(entries: readonly RemoteConfigEntry[]): boolean {
  return aiFeatureEnabledFrom(entryOf(entries, 'base_config')?.value);
}

/** What the pages read of the remote configuration. */
export interface RemoteSwitches {
  aiEnabled: boolean;
  overseas: boolean;
}

export function remoteSwitches(entries: readonly RemoteConfigEntry[]): RemoteSwitches {
  return { aiEnabled: aiFeatureEnabled(entries), overseas: isOverseas(entries) };
}
