/*
 * Converts the basic info of a world to its stored JSON text and back. Writing goes through a
 * plain three-field copy that is then stringified; reading hands the text and the empty record to
 * `readRecord`, with a callback that picks out the fields.
 */
import { readRecord, readText } from './content_json';

/** The name, type and background of a work's world. */
export interface WorldBasicInfo {
  readonly worldName: string;
  readonly worldType: string;
  readonly backgroundIntro: string;
}

export const BASIC_INFO_TITLE = '基础信息';

/**
 * Shared by its readers, hence frozen; the freeze is shallow, which is enough because the values
 * are strings.
 */
export const EMPTY_BASIC_INFO: WorldBasicInfo = Object.freeze({
  worldName: '',
  worldType: '',
  backgroundIntro: '',
});

export function basicInfoToJson(i: WorldBasicInfo): WorldBasicInfo {
  // Naming the fields keeps extra properties of the argument out of the JSON and fixes the key
  // order.
  return { worldName: i.worldName, worldType: i.worldType, backgroundIntro: i.backgroundIntro };
}

export function basicInfoToJsonString(i: WorldBasicInfo): string {
  return JSON.stringify(basicInfoToJson(i));
}

export function basicInfoFromJsonString(stored: string | null | undefined): WorldBasicInfo {
  return readRecord(stored, EMPTY_BASIC_INFO, (o) => ({
    worldName: readText(o, 'worldName', '', true),
    worldType: readText(o, 'worldType', '', true),
    backgroundIntro: readText(o, 'backgroundIntro'),
  }));
}

/** The eight world types by key, in order; the label is what a work's basic info stores. */
export const WORLD_TYPE_LABELS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: 'xianxia', label: '仙侠世界' },
  { key: 'xuanhuan', label: '玄幻大陆' },
  { key: 'dushi', label: '现代都市' },
  { key: 'kehuan', label: '科幻未来' },
  { key: 'qihuan', label: '西方奇幻' },
  { key: 'moshi', label: '末世废土' },
  { key: 'youxi', label: '游戏世界' },
  { key: 'zidingyi', label: '自定义' },
]);
