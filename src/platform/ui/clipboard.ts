/** The system clipboard: the browser's Clipboard API. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
