// Rules both halves of the transport share: the light half in the first load and the client
// that loads with the set-up.

export const MAX_RETRIES = 2;

/** Every HTTP status is an answer; the caller judges it. */
export const everyStatusValid = (): boolean => true;
