/*
 * Describes a special ability and its list of functions, and derives the operations that edit that
 * list. Each operation takes a record and returns one, leaving the record passed in unchanged. The
 * function codec comes first because the ability's empty value is built at once from its blank.
 */
import { contentCodec, list, listOps, text } from './content_record';

export const goldenFingerFunctionCodec = contentCodec({
  name: text(),
  functionType: text(),
  requiredLevel: text(),
  target: text(),
  costType: text(),
  costItemName: text(),
  costAmount: text(),
  description: text(),
});
export type GoldenFingerFunctionItem = typeof goldenFingerFunctionCodec.blank;

/** A special ability (code "golden_finger"); its empty value holds one blank function. */
export const goldenFingerContentCodec = contentCodec({
  name: text(),
  fingerType: text(),
  systemForm: text(),
  intro: text(),
  description: text(),
  obtainMethod: text(),
  activationCondition: text(),
  initialState: text(),
  finalForm: text(),
  functions: list(goldenFingerFunctionCodec, true),
  usageRestriction: text(),
  exposureRisk: text(),
  sideEffects: text(),
  taboos: text(),
});
export type GoldenFingerContent = typeof goldenFingerContentCodec.blank;

/**
 * Adding to the empty value keeps its blank function, so the list then holds two items, the blank
 * one first.
 */
const functions = listOps(goldenFingerContentCodec, 'functions', goldenFingerFunctionCodec.blank);
export const addFunction = functions.add;
export const replaceFunctionAt = functions.replaceAt;
/** Removing the last function leaves one blank function. */
export const removeFunctionAt = functions.removeAt;
