/**
 * The `general_settings.code` of a work's world entries that the worldbook keeps and sync matches rows
 * by: one basic-info row and one time-system row per work, core settings one per title.
 */
export const BASIC_INFO_CODE = 'world_basic_info';
export const TIME_SYSTEM_CODE = 'world_time';
export const CORE_SETTING_CODE = 'world_core';
