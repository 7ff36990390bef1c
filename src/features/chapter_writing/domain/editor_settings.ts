/** The chapter editor's own settings, kept under "editor." keys of the key-value store. */
export interface EditorSettings {
  readonly bodyFontSize: number;
  readonly paragraphIndent: boolean;
  readonly copyIncludeIndent: boolean;
  readonly copyIncludeTitle: boolean;
  readonly keepScreenOn: boolean;
  readonly customTitle: boolean;
  readonly markdownHighlight: boolean;
  readonly showPunctuationBar: boolean;
}

/**
 * Each key except the font size, so the members left are exactly the boolean ones.
 */
export type EditorFlag = Exclude<keyof EditorSettings, 'bodyFontSize'>;

/**
 * Both bounds are inclusive: 12 and 24 are themselves accepted sizes.
 */
export const EDITOR_FONT_MIN = 12;
export const EDITOR_FONT_MAX = 24;

export const DEFAULT_EDITOR_SETTINGS: EditorSettings = {
  bodyFontSize: 16,
  paragraphIndent: true,
  copyIncludeIndent: false,
  copyIncludeTitle: false,
  keepScreenOn: false,
  customTitle: false,
  markdownHighlight: true,
  showPunctuationBar: true,
};

/**
 * The Record type makes the compiler demand a storage key for each setting added to the interface.
 */
export const EDITOR_SETTING_KEYS: Readonly<Record<keyof EditorSettings, string>> = {
  bodyFontSize: 'editor.bodyFontSize',
  paragraphIndent: 'editor.paragraphIndent',
  copyIncludeIndent: 'editor.copyIncludeIndent',
  copyIncludeTitle: 'editor.copyIncludeTitle',
  keepScreenOn: 'editor.keepScreenOn',
  customTitle: 'editor.customTitle',
  markdownHighlight: 'editor.markdownHighlight',
  showPunctuationBar: 'editor.showPunctuationBar',
};

/**
 * Unlike the key table, this list is not checked for completeness: a new flag compiles without an
 * entry here, so add it by hand.
 */
export const EDITOR_FLAGS: readonly EditorFlag[] = [
  'paragraphIndent',
  'copyIncludeIndent',
  'copyIncludeTitle',
  'keepScreenOn',
  'customTitle',
  'markdownHighlight',
  'showPunctuationBar',
];

/**
 * Rounds, then limits to the range: 15.5 gives 16, 30 gives 24, 3 gives 12.
 */
export function clampEditorFontSize(n: number): number {
  // NaN and the infinities become the default 16 instead of passing through Math.min and Math.max.
  const v = Number.isFinite(n) ? Math.round(n) : DEFAULT_EDITOR_SETTINGS.bodyFontSize;
  return Math.min(EDITOR_FONT_MAX, Math.max(EDITOR_FONT_MIN, v));
}

/**
 * Returns a new object and leaves the old one unchanged; a font size in the patch is taken as it
 * comes, unclamped.
 */
export function copyEditorSettings(s: EditorSettings, patch: Partial<EditorSettings>): EditorSettings {
  return { ...s, ...patch };
}
