/** Feedback to the maker: its categories, the screenshot limit and the text that is sent. */

export type FeedbackCategory = 'suggest' | 'bug' | 'other';

export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = ['suggest', 'bug', 'other'];

/** What the service is sent for each category. */
export const FEEDBACK_CATEGORY_VALUE: Readonly<Record<FeedbackCategory, string>> = {
  suggest: 'suggestion',
  bug: 'bug',
  other: 'other',
};

export const FEEDBACK_MAX_SCREENSHOTS = 3;
export const FEEDBACK_DESCRIPTION_MAX = 1000;
export const FEEDBACK_CONTACT_MAX = 120;

/** The content sent: the description, then, with screenshots, "【附件】" and one numbered address a line. */
export function feedbackContent(description: string, addresses: readonly string[]): string {
  if (addresses.length === 0) return description;
  return `${description}\n\n【附件】\n${addresses.map((a, i) => `${i + 1}. ${a}`).join('\n')}`;
}

/** How a submission ended, as the sheet shows it. */
export type FeedbackOutcome =
  | { kind: 'sent' }
  /** Nothing to send: the description is empty after trimming. */
  | { kind: 'emptyDescription' }
  /** Screenshots were picked but none could be uploaded. */
  | { kind: 'uploadFailed' }
  /** The service refused or could not be reached; its message is shown. */
  | { kind: 'serviceFailed'; message: string }
  /** Anything else; shown after "反馈提交失败：". */
  | { kind: 'failed'; message: string };
