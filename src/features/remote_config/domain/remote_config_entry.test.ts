/*
 * Checks how raw JSON becomes entries and how the two switches read them, including which odd
 * values count as on.
 */
import { describe, expect, it } from 'vitest';
import {
  aiFeatureEnabled,
  isOverseas,
  remoteConfigEntriesFromJson,
  remoteConfigEntryFromJson,
} from './remote_config_entry';

describe('remote configuration entries', () => {
  // The fourth row shows that the mere presence of value decides: its 0 wins over is_overseas 1.
  it.each([
    [[{ isOverseas: { value: '1' } }], true],
    [[{ isOverseas: { value: 1 } }], true],
    [[{ isOverseas: { value: true } }], true],
    [[{ isOverseas: { value: 0, is_overseas: 1 } }], false],
    [[{ isOverseas: { is_overseas: 1 } }], true],
    [[{ isOverseas: { value: 'yes' } }], false],
    [[], false],
  ])('overseas flag of %j is %s', (json, expected) => {
    expect(isOverseas(remoteConfigEntriesFromJson(json))).toBe(expected);
  });

  // Unlike for the overseas flag, true does not count as on here, while null counts as missing and
  // leaves the switch on.
  it.each([
    [[], true],
    [[{ base_config: {} }], true],
    [[{ base_config: { ai_enable: 1 } }], true],
    [[{ base_config: { ai_enable: '1' } }], true],
    [[{ base_config: { ai_enable: 0 } }], false],
    [[{ base_config: { ai_enable: true } }], false],
    [[{ base_config: { ai_enable: null } }], true],
  ])('AI switch of %j is %s', (json, expected) => {
    expect(aiFeatureEnabled(remoteConfigEntriesFromJson(json))).toBe(expected);
  });

  it('reads {"k": 5} as key k with an empty map, the first member as the key', () => {
    expect(remoteConfigEntryFromJson({ k: 5 })).toEqual({ key: 'k', value: {} });
    expect(remoteConfigEntryFromJson({ a: { x: 1 }, b: {} })).toEqual({ key: 'a', value: { x: 1 } });
  });

  // [1] is listed because typeof calls an array an object too, so it needs its own refusal.
  it.each([[{}], [5], ['x'], [[1]]])('refuses an entry %j', (bad) => {
    expect(() => remoteConfigEntryFromJson(bad)).toThrow(TypeError);
  });
});
