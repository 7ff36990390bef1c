/**
 * The five kinds of world systems: each one general-settings code, one editor page on its own
 * route, the field of its record that names an entry, and its texts. The generic world system page
 * is configured by this table alone.
 */
import {
  CurrencySystemPageRoute,
  FactionSystemPageRoute,
  GoldenFingerSystemPageRoute,
  GongfaSystemPageRoute,
  PowerSystemPageRoute,
} from '../../../core/router/routes';
import type { Translations } from '../../../l10n/strings_zh';
import type { SomeContentCodec } from '../domain/content_record';
import { currencyContentCodec } from '../domain/currency_content';
import { factionContentCodec } from '../domain/faction_content';
import { goldenFingerContentCodec } from '../domain/golden_finger_content';
import { gongfaContentCodec } from '../domain/gongfa_content';
import { powerSystemContentCodec } from '../domain/power_system_content';

export type WorldSystemKey = 'currency' | 'faction' | 'goldenFinger' | 'gongfa' | 'powerSystem';

type W = Translations['worldbook'];

export interface WorldSystemTexts {
  /** The app bar title of a new entry. */
  newTitle: string;
  /** The refusal of a new entry's empty or taken name. */
  refusal: string;
  leaveTitle: string;
  leaveMessage: string;
  /** The entry list: its title, add label and empty text. */
  listTitle: string;
  listAdd: string;
  listEmpty: string;
}

export interface WorldSystemKind {
  readonly key: WorldSystemKey;
  /** The general-settings code of its entries. */
  readonly code: string;
  readonly path: string;
  /** The route of an entry (none: a new one). */
  route(novelId: number, itemId?: number): { push(): Promise<unknown>; location: string };
  readonly codec: SomeContentCodec;
  /** The record's field that names the entry. */
  readonly nameField: string;
  texts(w: W): WorldSystemTexts;
}

const kind = (k: WorldSystemKind) => Object.freeze(k);

export const WORLD_SYSTEM_KINDS: readonly WorldSystemKind[] = Object.freeze([
  kind({
    key: 'currency',
    code: 'world_currency',
    path: CurrencySystemPageRoute.path,
    route: (novelId, itemId) => new CurrencySystemPageRoute({ novelId, itemId }),
    codec: currencyContentCodec,
    nameField: 'systemName',
    texts: (w) => ({
      newTitle: w.worldviewCurrencyAdd,
      refusal: w.worldviewCurrencyNewDuplicate,
      leaveTitle: w.worldviewCurrencyUnsavedTitle,
      leaveMessage: w.worldviewCurrencyUnsavedBody,
      listTitle: w.worldviewCurrencyTitle,
      listAdd: w.worldviewCurrencyAdd,
      listEmpty: w.worldviewCurrencyEmpty,
    }),
  }),
  kind({
    key: 'faction',
    code: 'factions',
    path: FactionSystemPageRoute.path,
    route: (novelId, itemId) => new FactionSystemPageRoute({ novelId, itemId }),
    codec: factionContentCodec,
    nameField: 'name',
    texts: (w) => ({
      newTitle: w.worldviewFactionsAdd,
      refusal: w.worldviewFactionNewDuplicate,
      leaveTitle: w.worldviewFactionUnsavedTitle,
      leaveMessage: w.worldviewFactionUnsavedBody,
      listTitle: w.worldviewFactionsTitle,
      listAdd: w.worldviewFactionsAdd,
      listEmpty: w.worldviewFactionsEmpty,
    }),
  }),
  kind({
    key: 'goldenFinger',
    code: 'golden_finger',
    path: GoldenFingerSystemPageRoute.path,
    route: (novelId, itemId) => new GoldenFingerSystemPageRoute({ novelId, itemId }),
    codec: goldenFingerContentCodec,
    nameField: 'name',
    texts: (w) => ({
      newTitle: w.worldviewGoldenFingerAdd,
      refusal: w.worldviewGoldenFingerNewDuplicate,
      leaveTitle: w.worldviewGoldenFingerUnsavedTitle,
      leaveMessage: w.worldviewGoldenFingerUnsavedBody,
      listTitle: w.worldviewGoldenFingerTitle,
      listAdd: w.worldviewGoldenFingerAdd,
      listEmpty: w.worldviewGoldenFingerEmpty,
    }),
  }),
  kind({
    key: 'gongfa',
    code: 'gongfa_system',
    path: GongfaSystemPageRoute.path,
    route: (novelId, itemId) => new GongfaSystemPageRoute({ novelId, itemId }),
    codec: gongfaContentCodec,
    nameField: 'gongfaName',
    texts: (w) => ({
      newTitle: w.worldviewGongfaAdd,
      refusal: w.worldviewGongfaNewDuplicate,
      leaveTitle: w.worldviewGongfaUnsavedTitle,
      leaveMessage: w.worldviewGongfaUnsavedBody,
      listTitle: w.worldviewGongfaTitle,
      listAdd: w.worldviewGongfaAdd,
      listEmpty: w.worldviewGongfaEmpty,
    }),
  }),
  kind({
    key: 'powerSystem',
    code: 'power_system',
    path: PowerSystemPageRoute.path,
    route: (novelId, itemId) => new PowerSystemPageRoute({ novelId, itemId }),
    codec: powerSystemContentCodec,
    nameField: 'systemName',
    texts: (w) => ({
      newTitle: w.worldviewPowerAdd,
      refusal: w.worldviewPowerNewDuplicate,
      leaveTitle: w.worldviewPowerUnsavedTitle,
      leaveMessage: w.worldviewPowerUnsavedBody,
      listTitle: w.worldviewPowerTitle,
      listAdd: w.worldviewPowerAdd,
      listEmpty: w.worldviewPowerEmpty,
    }),
  }),
]);

export function worldSystemKind(key: WorldSystemKey): WorldSystemKind {
  return WORLD_SYSTEM_KINDS.find((k) => k.key === key)!;
}

/** The kind whose entries carry this code, if any. */
export function worldSystemKindOfCode(code: string | null): WorldSystemKind | undefined {
  return WORLD_SYSTEM_KINDS.find((k) => k.code === code);
}

/** The name of a record of the kind, as typed. */
export function entryNameOf(kind: WorldSystemKind, record: unknown): string {
  const v = (record as Record<string, unknown>)[kind.nameField];
  return typeof v === 'string' ? v : '';
}
