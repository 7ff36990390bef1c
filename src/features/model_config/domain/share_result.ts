/** What sharing the active configuration as a QR code, and importing a scanned one, came to. */
export type ShareResult =
  { kind: 'loginRequired' } | { kind: 'noActive' } | { kind: 'noSecret' } | { kind: 'ok'; pngBase64: string };

export type ScanImportResult =
  | { kind: 'loginRequired' }
  | { kind: 'invalid' }
  | { kind: 'noSecret' }
  | { kind: 'added'; id: number }
  | { kind: 'failed'; error: string };
