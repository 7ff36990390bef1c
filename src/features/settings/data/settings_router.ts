import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_DESCRIPTION_MAX,
  FEEDBACK_MAX_SCREENSHOTS,
  type FeedbackCategory,
} from '../domain/feedback';
import { CDN_SAMPLE_PATH, cdnCases, DEFAULT_CDN_SAMPLE } from '../domain/cdn_test';
import { probeCdn } from './cdn_probe';
import { submitFeedback, type FeedbackSubmissionDeps } from './feedback_submission';
import type { CloudSyncPort, SettingsAccountPort } from './settings_ports';

/** What the router is given by its module. */
export interface SettingsRouterDeps {
  account: SettingsAccountPort;
  cloudSync: CloudSyncPort;
  feedback: FeedbackSubmissionDeps;
  appVersion: () => string | null;
  buildNumber: () => string | null;
  /** The maker's service this host talks to: its sample picture is the image-CDN check's address. */
  serviceOrigin?: string | null;
  fetch?: typeof fetch;
}

const feedbackInput = z.object({
  category: z.enum(FEEDBACK_CATEGORIES as [FeedbackCategory, ...FeedbackCategory[]]),
  description: z.string().max(FEEDBACK_DESCRIPTION_MAX * 2),
  contact: z.string().max(FEEDBACK_CONTACT_MAX * 2),
  screenshots: z.array(z.string().max(4096)).max(FEEDBACK_MAX_SCREENSHOTS),
});

/** The settings pages' own calls: the account row, logout, feedback, the app's version and the developer sync. */
export function settingsRouter(m: SettingsRouterDeps) {
  const { appVersion, buildNumber } = m;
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
    /** The image-CDN check: the address it starts with and the Referer of each case. */
    cdnTest: publicProcedure.query(() => {
      const url = m.serviceOrigin ? `${m.serviceOrigin}${CDN_SAMPLE_PATH}` : DEFAULT_CDN_SAMPLE;
      return { url, cases: cdnCases(new URL(url).origin) };
    }),
    /** One request of the image-CDN check. */
    cdnProbe: publicProcedure
      .input(z.object({ url: z.string().min(1).max(4096), referer: z.string().max(512).nullable() }))
      .mutation(({ input }) => probeCdn(input.url, input.referer, m.fetch)),
  });
}
