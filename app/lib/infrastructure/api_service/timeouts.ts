/** Milliseconds to reach the server. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
/** Milliseconds to wait for the answer. */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;
