/** What a window's id looks like on the wire (the change stream's "window" query). */
export const WINDOW_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
