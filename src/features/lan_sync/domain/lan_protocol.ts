/**
 * The LAN sync wire as both devices speak it: the port, the routes, the signing headers, the reply
 * envelope and its codes and texts. These texts exist in one form only, whatever the user's script.
 */

/** The port a device's LAN server tries first. */
export const LAN_DEFAULT_PORT = 39721;

/**
 * The platform this device names for itself in its device information. The phone app's peers know
 * only their own platforms' names, so every device of this system gives this one, whatever it runs on.
 */
export const LAN_SELF_PLATFORM = 'android';

export const LanPaths = {
  info: '/lan/v1/info',
  pair: '/lan/v1/pair',
  pairConfirm: '/lan/v1/pair/confirm',
  changes: '/lan/v1/sync/changes',
  record: '/lan/v1/sync/record',
  status: '/lan/v1/sync/status',
  novels: '/lan/v1/sync/novels',
  asset: '/lan/v1/sync/asset',
  done: '/lan/v1/sync/done',
} as const;

export const LanHeaders = {
  deviceId: 'x-lan-device-id',
  timestamp: 'x-lan-timestamp',
  nonce: 'x-lan-nonce',
  signature: 'x-lan-signature',
  /**
   * The SHA-256 (lower-case hex) of a request's body, as the signature covers it: the server checks
   * the signature from the headers alone before it reads a byte of the body, then the body against it.
   */
  contentSha256: 'x-lan-content-sha256',
} as const;

/**
 * The header of every reply naming the server's key of this start. Every signature covers it, so a
 * request captured before the server was switched off and on again is refused after.
 */
export const LAN_SESSION_HEADER = 'x-lan-session';

/** How far a request's time may lie from the receiver's clock, and how long nonces and pairing offers live. */
export const LAN_WINDOW_SECONDS = 300;

/**
 * The largest file a pushed record carries: the largest picture the app takes in (a cover or an
 * avatar, kept as it was when it is a GIF). A larger file in a work's folder travels without its
 * bytes, and the peer downloads it.
 */
export const LAN_MAX_PUSHED_FILE_BYTES = 50 * 1024 * 1024;

/** The largest bodies the server reads: pairing confirm, sync done, and a pushed record (which may carry a file). */
export const LanBodyLimits = {
  pair: 64 * 1024,
  pairConfirm: 64 * 1024,
  done: 4 * 1024,
  /** The file in base64 and the row's own fields beside it. */
  record: Math.ceil(LAN_MAX_PUSHED_FILE_BYTES / 3) * 4 + 2 * 1024 * 1024,
} as const;

export const LanCode = {
  ok: 0,
  badRequest: 1001,
  accountMismatch: 1003,
  notPaired: 2001,
  badSignature: 2004,
  replayed: 2006,
} as const;

/** Texts of the server's replies. */
export const LanText = {
  success: 'success',
  notPaired: '未配对设备',
  badSignaturePrefix: '验签失败: ',
  replayed: '重复请求',
  pairSessionInvalid: '配对会话无效或已过期',
  missingDevice: '缺少 device 信息',
  missingDeviceUuid: '缺少 device_uuid',
  pairAccountMismatch: '双端账号不一致，拒绝配对',
  /** A paired device whose account is not the one logged in here now (or nobody is logged in). */
  syncAccountMismatch: '双端账号不一致，请确认两端登录同一账号',
  missingNovelUuid: '缺少 novel_uuid',
  badAfter: 'after 格式不正确',
  badBody: '请求体非法',
  bodyTooLarge: '请求体过大',
  bodyTooSlow: '请求体接收超时',
  /** The server holds as many requests, bodies or nonces as it takes at once; the sender tries again later. */
  busy: '对端繁忙，请稍后重试',
  /** A body nested deeper than any record is. */
  bodyTooDeep: '请求体嵌套过深',
  /** Pairing is open only while the owner's page shows the PIN. */
  pairingClosed: '对端未在显示配对 PIN：请在对端打开「局域网同步」页后重试',
  /** Too many wrong PINs: PIN pairing waits until the owner takes a new PIN; the QR code still pairs. */
  pairingLocked:
    '对端已暂停 PIN 配对（错误 PIN 过多）：请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试',
  pairingWait: (seconds: number) => `PIN 错误次数过多，请 ${seconds} 秒后再试`,
  recordTooFarAheadPrefix: '记录时间超前本机时钟一天以上: ',
  unknownTablePrefix: 'unknown table: ',
  missingAssetParams: '缺少 novel_uuid / path',
  novelWithoutRoot: '小说不存在或无根目录',
  badAssetPath: '非法资源路径',
  assetMissing: '资源文件不存在',
  assetReadFailedPrefix: '资源文件读取失败: ',
  serverErrorPrefix: '服务端处理异常: ',
  routeNotFound: 'Route not found',
} as const;

/** The three reasons a signature check gives. */
export const LanAuthReason = {
  missingHeaders: 'missing signature headers',
  staleTimestamp: 'timestamp out of window',
  mismatch: 'signature mismatch',
} as const;
export type LanAuthReason = (typeof LanAuthReason)[keyof typeof LanAuthReason];

/** Texts of the client's failures. */
export const LanClientText = {
  peerError: '对端返回错误',
  badEnvelope: '对端响应格式异常',
  missingData: '对端响应缺少 data',
  assetDownloadFailedPrefix: '资源下载失败：',
  assetEmpty: '资源下载内容为空',
  assetRefused: '资源下载被对端拒绝',
  assetHashMismatchPrefix: '资源校验失败: ',
} as const;

/** Every JSON reply. */
export interface LanEnvelope<T = unknown> {
  code: number;
  message: string;
  data?: T | null;
}
