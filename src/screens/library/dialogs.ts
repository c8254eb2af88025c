// What state classes ask of the view's dialogs and messages: each state takes these as functions, so
// its logic runs under Node with a scripted answer.

export type { Confirm, ConfirmSpec } from '../../widgets/library/confirm_spec';

/** The failure texts that mean the backend no longer accepts the session. */
export function isSignInFailure(text: string): boolean {
  return text.includes('请先登录') || text.includes('Unauthorized');
}
