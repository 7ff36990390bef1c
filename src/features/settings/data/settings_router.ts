import { z } from 'zod';
import { ClientPublicParams } from '../../../core/network/client_public_params';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_DESCRIPTION_MAX,
  FEEDBACK_MAX_SCREENSHOTS,
  type FeedbackCategory,
} from '../domain/feedback';
import { submitFeedback, type FeedbackSubmissionDeps } from './feedback_submission';
import type { CloudSyncPort, SettingsAccountPort } from './settings_ports';

/** What the router is given by its module. */
export interface SettingsRouterDeps {
  account: SettingsAccountPort;
  cloudSync: CloudSyncPort;
  feedback: FeedbackSubmissionDeps;
  appVersion?: () => string | null;
  buildNumber?: () => string | null;
}

const feedbackInput = z.object({
  category: z.enum(FEEDBACK_CATEGORIES as [FeedbackCategory, ...FeedbackCategory[]]),
  description: z.string().max(FEEDBACK_DESCRIPTION_MAX * 2),
  contact: z.string().max(FEEDBACK_CONTACT_MAX * 2),
  screenshots: z.array(z.string().max(4096)).max(FEEDBACK_MAX_SCREENSHOTS),
});

/** The settings pages' own calls: the account row, logout, feedback, the app's version and the developer sync. */
export function settingsRouter(m: SettingsRouterDeps) {
  const appVersion = m.appVersion ?? (() => ClientPublicParams.appVersion);
  const buildNumber = m.buildNumber ?? (() => ClientPublicParams.buildNumber);
  return router({
    /** The signed-in user's nickname and username, or null. */
    account: watchedQuery(...m.account.topics).query(() => m.account.currentUser()),
    logout: publicProcedure.mutation(() => m.account.logout()),
    /** The running app's version and build number, each null when unknown. */
    appInfo: publicProcedure.query(() => ({ version: appVersion(), buildNumber: buildNumber() })),
    /** Uploads the screenshots and posts the feedback; answers how it ended. */
    submitFeedback: publicProcedure
      .input(feedbackInput)
      .mutation(({ input }) => submitFeedback(m.feedback, input)),
    /** One cloud sync run, for the developer page. */
    devSyncNow: publicProcedure.mutation(() => m.cloudSync.syncNow()),
  });
}
