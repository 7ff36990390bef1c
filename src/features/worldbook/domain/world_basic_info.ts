import { readRecord, readText } from './content_json';

/** The name, type and background of a work's world. */
export interface WorldBasicInfo {
  readonly worldName: string;
  readonly worldType: string;
  readonly backgroundIntro: string;
}

export const BASIC_INFO_CODE = 'world_basic_info';
export const BASIC_INFO_TITLE = '基础信息';

export const EMPTY_BASIC_INFO: WorldBasicInfo = Object.freeze({ worldName: '', worldType: '', backgroundIntro: '' });

export function isBasicInfoEmpty(i: WorldBasicInfo): boolean {
  return !i.worldName && !i.worldType && !i.backgroundIntro;
}

export function basicInfoToJson(i: WorldBasicInfo): WorldBasicInfo {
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
