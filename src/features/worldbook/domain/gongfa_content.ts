/*
 * Describes a cultivation technique as one codec built from two smaller ones, for its effects and
 * its stages. The content types are taken from each codec's `blank` value, so a field added to a
 * codec reaches its type without a second declaration. The operations on the two lists are bound
 * once to the technique codec and a list key, then exported under separate names.
 */
import { contentCodec, list, listOps, text } from './content_record';

/**
 * Must stay above the technique codec, whose initialiser uses this constant while the module
 * loads; below it, loading would throw a ReferenceError.
 */
export const gongfaStageCodec = contentCodec({
  stageName: text(),
  stageLevel: text(),
  advancementDifficulty: text(),
  stageDescription: text(),
  improvement: text(),
  advancementDuration: text(),
  advancementCondition: text(),
  requiredResources: text(),
});
export type GongfaStageItem = typeof gongfaStageCodec.blank;

export const gongfaEffectCodec = contentCodec({
  name: text(),
  effectType: text(),
  target: text(),
  duration: text(),
  description: text(),
});
export type GongfaEffectItem = typeof gongfaEffectCodec.blank;

/** A cultivation technique (code "gongfa_system"); its empty value holds one blank effect and stage. */
export const gongfaContentCodec = contentCodec({
  gongfaName: text(),
  gongfaCategory: text(),
  gongfaEffect: text(),
  gongfaGrade: text(),
  gongfaRarity: text(),
  gongfaIntro: text(),
  gongfaDescription: text(),
  gongfaSource: text(),
  creator: text(),
  realmRequirement: text(),
  cultivationDifficulty: text(),
  cultivationMethod: text(),
  requiredResources: text(),
  keyMethods: text(),
  costType: text(),
  costAmount: text(),
  cooldownTime: text(),
  castTime: text(),
  usageNote: text(),
  usageRestriction: text(),
  sideEffects: text(),
  taboos: text(),
  effects: list(gongfaEffectCodec, true),
  stages: list(gongfaStageCodec, true),
});
export type GongfaContent = typeof gongfaContentCodec.blank;

/**
 * The key has to match the codec's field name, so renaming the field means changing it here too.
 */
const stages = listOps(gongfaContentCodec, 'stages', gongfaStageCodec.blank);
export const addStage = stages.add;
export const replaceStageAt = stages.replaceAt;
export const removeStageAt = stages.removeAt;
const effects = listOps(gongfaContentCodec, 'effects', gongfaEffectCodec.blank);
export const addEffect = effects.add;
export const replaceEffectAt = effects.replaceAt;
export const removeEffectAt = effects.removeAt;
