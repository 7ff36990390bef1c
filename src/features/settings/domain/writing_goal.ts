/** The daily writing goal in words when none has been set. */
export const DEFAULT_DAILY_GOAL_WORDS = 4000;
