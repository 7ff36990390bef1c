/** What sharing the active configuration as a QR code, and importing a scanned one, came to. */
export type ShareResult =
  | { kind: 'loginRequired' }
  | { kind: 'noActive' }
  /** The active configuration's key cannot be read: there is nothing to share until it is typed again. */
  | { kind: 'keyUnreadable' }
  | { kind: 'noSecret' }
  | { kind: 'ok'; pngBase64: string };

export type ScanImportResult =
  | { kind: 'loginRequired' }
  | { kind: 'invalid' }
  | { kind: 'noSecret' }
  | { kind: 'added'; id: number }
  /** `error`: a refusal code of the host when it was one, else the failure's own text. */
  | { kind: 'failed'; error: string };
