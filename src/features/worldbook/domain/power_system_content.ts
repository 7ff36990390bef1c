/*
 * Describes a power system as a codec with two nested lists, its realms and its abilities, and
 * takes the content types from the codecs' `blank` values. The nested codecs come first because
 * the outer initialiser needs them at load time. The edit operations for each list are bound to
 * the outer codec by field name and exported one by one.
 */
import { contentCodec, list, listOps, text } from './content_record';

export const realmCodec = contentCodec({
  name: text(),
  level: text(),
  abilityManifestation: text(),
  advancementRequirement: text(),
  description: text(),
});
export type RealmItem = typeof realmCodec.blank;

export const abilityItemCodec = contentCodec({
  name: text(),
  learningRequirement: text(),
  usageCost: text(),
  description: text(),
});
export type AbilityItem = typeof abilityItemCodec.blank;

/** A power system (code "power_system"). */
export const powerSystemContentCodec = contentCodec({
  systemName: text(),
  systemType: text(),
  powerSource: text(),
  intro: text(),
  cultivationProcess: text(),
  restriction: text(),
  realms: list(realmCodec),
  abilities: list(abilityItemCodec),
});
export type PowerSystemContent = typeof powerSystemContentCodec.blank;

/**
 * Unlike the technique's lists, no blank element is handed over here.
 */
const realms = listOps(powerSystemContentCodec, 'realms');
export const addRealm = realms.add;
export const replaceRealmAt = realms.replaceAt;
export const removeRealmAt = realms.removeAt;
const abilities = listOps(powerSystemContentCodec, 'abilities');
export const addAbility = abilities.add;
export const replaceAbilityAt = abilities.replaceAt;
export const removeAbilityAt = abilities.removeAt;
