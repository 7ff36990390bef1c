/** The wording of a model call's failure, shared by the assistant and the writing page's smart tools. */
import type { Translations } from '../../../l10n/strings_zh';
import type { LlmFailure } from './llm_chat';

/** A failure's detail line in the active language; the model service's own message as it came. */
export function llmFailureText(f: LlmFailure, t: Translations): string {
  const c = t.aiChat;
  switch (f.kind) {
    case 'noBaseUrl':
      return c.failNoBaseUrl;
    case 'invalidBaseUrl':
      return f.schemeOk ? c.failInvalidAddress({ url: f.url }) : c.failInvalidBaseUrl({ url: f.url });
    case 'keyUnreadable':
      return c.failKeyUnreadable;
    case 'emptyReply':
      return c.failEmptyReply;
    case 'badFormat':
      return c.failBadFormat;
    case 'service':
      return f.message;
    case 'httpStatus':
      return c.failHttpStatus({ status: f.status });
    case 'badStatus':
      return c.failBadStatus({ status: f.status });
    case 'keyRefused':
      return c.failKeyRefused({ status: f.status });
    case 'tooManyRequests':
      return c.failTooManyRequests({ status: f.status });
    case 'serviceFailed':
      return c.failServiceFailed({ status: f.status });
    case 'interrupted':
      return c.failInterrupted;
    case 'cutOff':
      return c.failCutOff;
    case 'timeout':
      return c.failTimeout;
    case 'network':
      return c.failNetwork;
    case 'tooLarge':
      return c.failTooLarge({ kb: Math.round(f.limitBytes / 1024) });
    case 'failed':
      return c.failOther;
  }
}
