/** How an account operation ended, as the pages need it. */
export type AccountOutcome<T = null> =
  | { ok: true; value: T }
  | {
      ok: false;
      /** The service's (or the client's) message, shown as the error toast. */
      message: string;
      /** The failure's text, for the page's log line. */
      text: string;
      /** An expired login the session guard took: the page shows nothing more. */
      sessionExpired: boolean;
    };
