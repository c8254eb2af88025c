// The helpers of the sign-in gates: the guest dialog's feature labels and the login page opened for a result.
import type { PageContext, PageRoute } from '../services/navigation_service';
import { RouteNames } from '../services/navigation/route_names';

const FEATURE_LABELS: Record<string, string> = {
  favorites: '收藏',
  watchlist: '稍后观看',
  custom_lists: '自定义片单',
  history: '观看历史',
  comments: '评论',
  ratings: '评分',
  profile: '个人资料',
};

/** The label of a feature key in the guest dialog; unknown keys show as they are. */
export function featureLabel(feature: string): string {
  return Object.prototype.hasOwnProperty.call(FEATURE_LABELS, feature) ? FEATURE_LABELS[feature] : feature;
}

const AWAITS_RESULT = 'awaitsResult';

/**
 * Opens the login page over the calling page and waits for it to close; true only when it closed
 * with the result true. The page learns from its route's arguments that someone waits for it.
 */
export async function pushLoginForResult(context: PageContext): Promise<boolean> {
  if (!context.mounted) return false;
  const result = await context.navigator.pushNamed<unknown>(RouteNames.login, { [AWAITS_RESULT]: true });
  return result === true;
}

/** Whether the login page on this route was opened by an opener that waits for its result. */
export function loginAwaitsResult(route: Pick<PageRoute<any>, 'settings'> | null | undefined): boolean {
  const args = route?.settings.arguments;
  return (
    typeof args === 'object' && args !== null && (args as Record<string, unknown>)[AWAITS_RESULT] === true
  );
}
