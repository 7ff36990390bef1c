/**
 * Text forms of the values that messages insert. Texts and numbers go into template literals as they are (a whole
 * number prints as plain decimal digits, with its minus sign and without grouping); failures go through here.
 */
import { isRefusalCode, type RefusalCode } from '../core/constants/refusals';

/** The texts of a table for failures that carry no words of their own. */
export interface FailureTexts {
  /** The request never reached the host, or its answer never came back. */
  readonly hostUnreachable: string;
  /** The host refused the request's form (a field missing or of the wrong kind). */
  readonly invalidRequest: string;
  /** The host refused a request too large to take. */
  readonly tooLarge: string;
  /** One text for each refusal code of the host. */
  readonly codes: Readonly<Record<RefusalCode, string>>;
  /** A fault whose own message is not in words for the author (a database's or a library's English). */
  readonly hostFault?: string;
}

/** Fetch failures read "Failed to fetch" (Chromium), "NetworkError …" (Firefox), "Load failed" (Safari), "fetch failed" (Node). */
const NETWORK_MESSAGE =
  /failed to fetch|networkerror|load failed|fetch failed|network request failed|ECONNREFUSED|ECONNRESET/i;

function causes(failure: unknown): unknown[] {
  const out: unknown[] = [];
  let at: unknown = failure;
  for (let i = 0; i < 4 && at !== undefined && at !== null; i++) {
    out.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return out;
}

/** Whether a failure is the connection's, not the host's: the host never answered. */
export function isTransportFailure(failure: unknown): boolean {
  return causes(failure).some(
    (c) =>
      c instanceof Error &&
      (c.name === 'TypeError' || c.name === 'TRPCClientError') &&
      NETWORK_MESSAGE.test(c.message),
  );
}

/** The RPC error code the host answered with, when the failure is such an answer. */
function rpcCode(failure: unknown): string | undefined {
  const data = (failure as { data?: { code?: unknown } } | null)?.data;
  return typeof data?.code === 'string' ? data.code : undefined;
}

/** The failure's own words: an error's message (or its own text form, when its class gives one), else its text. */
function ownText(failure: unknown): string {
  if (failure instanceof Error) {
    if (failure.toString !== Error.prototype.toString) return String(failure);
    return failure.message !== '' ? failure.message : failure.name;
  }
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

const CHINESE = /\p{Script=Han}/u;

/**
 * The text of a failure as an author reads it. With a table's `texts`, a lost connection, a refusal
 * code or a refused request form reads in that table's words, and a message without a word of
 * Chinese (a database's "database is locked", a library's "Bad state: …", an HTTP client's
 * "Request failed…") gives way to the table's `hostFault`: the message itself belongs in the log the
 * page writes. Without `texts`, the failure's own words (for logs and tests).
 */
export function failureText(failure: unknown, texts?: FailureTexts): string {
  if (!texts) return ownText(failure);
  if (isTransportFailure(failure)) return texts.hostUnreachable;
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  if (isRefusalCode(message)) return texts.codes[message];
  const code = rpcCode(failure);
  if (code === 'PAYLOAD_TOO_LARGE') return texts.tooLarge;
  // a refused form arrives as the list of its issues
  if (code === 'BAD_REQUEST' && message.trimStart().startsWith('[')) return texts.invalidRequest;
  const own = ownText(failure);
  return CHINESE.test(own) || texts.hostFault === undefined ? own : texts.hostFault;
}

/** What `failureTextsOf` reads of a text table (either table has it). */
export interface FailureTextsSource {
  readonly errors: {
    readonly hostUnreachable: string;
    readonly invalidRequest: string;
    readonly tooLarge: string;
    readonly hostFault: string;
    readonly settingNotSaved: string;
    readonly storageFull: string;
    readonly storageReadOnly: string;
    readonly avatarNotCropped: string;
    readonly novelNotFound: string;
    readonly groupNameExists: string;
    readonly modelConfigIncomplete: string;
    readonly relationSameRole: string;
    readonly storageBusy: string;
    readonly storageDamaged: string;
    readonly storageMoved: string;
    readonly storageReplaced: string;
    readonly chapterTooLong: string;
  };
  readonly virtualRole: { readonly invalidRecord: string; readonly defaultProtected: string };
  readonly chapter: { readonly conflictTitle: string; readonly chapterMissing: string };
  readonly modelConfig: { readonly configExists: string };
  readonly aiChat: { readonly questionTooLongRefused: string };
}

/** The failure texts of a table: a lost connection and each refusal of the host in its words. */
export function failureTextsOf(t: FailureTextsSource): FailureTexts {
  return {
    hostUnreachable: t.errors.hostUnreachable,
    invalidRequest: t.errors.invalidRequest,
    tooLarge: t.errors.tooLarge,
    hostFault: t.errors.hostFault,
    codes: {
      SETTING_NOT_SAVED: t.errors.settingNotSaved,
      STORAGE_FULL: t.errors.storageFull,
      STORAGE_READ_ONLY: t.errors.storageReadOnly,
      RECORD_NOT_FOUND: t.virtualRole.invalidRecord,
      DEFAULT_ROLE_PROTECTED: t.virtualRole.defaultProtected,
      AVATAR_NOT_CROPPED: t.errors.avatarNotCropped,
      CHAPTER_CONFLICT: t.chapter.conflictTitle,
      CHAPTER_GONE: t.chapter.chapterMissing,
      NOVEL_NOT_FOUND: t.errors.novelNotFound,
      MODEL_CONFIG_EXISTS: t.modelConfig.configExists,
      QUESTION_TOO_LONG: t.aiChat.questionTooLongRefused,
      GROUP_NAME_EXISTS: t.errors.groupNameExists,
      MODEL_CONFIG_INCOMPLETE: t.errors.modelConfigIncomplete,
      RELATION_SAME_ROLE: t.errors.relationSameRole,
      STORAGE_BUSY: t.errors.storageBusy,
      STORAGE_DAMAGED: t.errors.storageDamaged,
      STORAGE_MOVED: t.errors.storageMoved,
      STORAGE_REPLACED: t.errors.storageReplaced,
      CHAPTER_TOO_LONG: t.errors.chapterTooLong,
    },
  };
}
