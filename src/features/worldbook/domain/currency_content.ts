/*
 * Describes a currency system and its currency items as field lists, from which `contentCodec`
 * derives readers, writers and types. The item codec must be defined first, because the system's
 * list field takes it as a value.
 */
import { contentCodec, list, listOps, text } from './content_record';

export const currencyItemCodec = contentCodec({
  name: text(),
  type: text(),
  definition: text(),
  usageScenario: text(),
  feature: text(),
  exchangeRate: text(),
  referenceValue: text(),
  source: text(),
  acquisitionMethod: text(),
  otherInfo: text(),
});
export type CurrencyItem = typeof currencyItemCodec.blank;

/** A currency system (code "world_currency"). */
export const currencyContentCodec = contentCodec({
  systemName: text(),
  economySetting: text(),
  currencies: list(currencyItemCodec),
});
export type CurrencyContent = typeof currencyContentCodec.blank;

/**
 * With no blank item passed, removing the last currency leaves an empty list.
 */
const currencies = listOps(currencyContentCodec, 'currencies');
export const addCurrency = currencies.add;
export const replaceCurrencyAt = currencies.replaceAt;
export const removeCurrencyAt = currencies.removeAt;
