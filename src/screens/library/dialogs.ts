// What state classes ask of the view's dialogs and messages: each state takes these as functions, so
// its logic runs under Node with a scripted answer.

/** A yes-or-no question before a destructive step. */
export interface ConfirmSpec {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /** The yes button in the theme's error colour. */
  destructive?: boolean;
}

/** Answers true only for the yes button; dismissing counts as no. */
export type Confirm = (spec: ConfirmSpec) => Promise<boolean>;

/** The failure texts that mean the backend no longer accepts the session. */
export function isSignInFailure(text: string): boolean {
  return text.includes('请先登录') || text.includes('Unauthorized');
}
