// The interval dialog's bounds: one second a step inside 3 to 10.
export const MIN_INTERVAL = 3;
export const MAX_INTERVAL = 10;

/** Minus is enabled above 3, also for a stored value outside the range. */
export const canLower = (seconds: number) => seconds > MIN_INTERVAL;
/** Plus is enabled below 10. */
export const canRaise = (seconds: number) => seconds < MAX_INTERVAL;
