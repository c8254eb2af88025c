// One message bar as the host keeps it and the view draws it, and the bar's timings.

export type MessageKind = 'error' | 'info' | 'success' | 'plain';

export interface MessageBar {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
  /** Whether the theme was dark when the message was raised; later theme changes leave it as it is. */
  readonly dark: boolean;
  /** A button at the end of a plain bar; pressing it, or tapping the bar, hides the bar. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** The background of a plain bar, as a CSS colour. */
  readonly background?: string;
}

/** How long a message bar stays when nobody says otherwise. */
export const DEFAULT_BAR_DURATION_MS = 4000;
/** The bar's exit animation; the next bar waits for it. */
export const BAR_EXIT_MS = 195;
export const BAR_ENTER_MS = 225;
