// How the home page starts its update check and announcement card: one run per creation of the page.
import { useEffect } from 'react';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import { useMaybePageContext, type PageContext } from '../../services/navigation_service';
import { HomeUpdateCheck } from './home_update_check';
import { DialogUpdateUi } from './update_dialogs';

/** The home page's update methods over its page; `mounted` tells whether the page is still shown. */
export function createHomeUpdateCheck(context: PageContext, mounted: () => boolean): HomeUpdateCheck {
  return new HomeUpdateCheck({
    api: ApiService.instance,
    appInfo: platform.appInfo,
    preferences: () => platform.preferences,
    files: platform.files,
    installer: platform.packageInstaller,
    ui: new DialogUpdateUi(context, 'home'),
    mounted: () => mounted() && context.mounted,
  });
}

/** Starts the check once when the calling page mounts, without waiting for it. */
export function useHomeUpdateCheck(): void {
  const context = useMaybePageContext();
  useEffect(() => {
    if (!context) return;
    let shown = true;
    void createHomeUpdateCheck(context, () => shown)._checkUpdatesAndAnnouncements();
    return () => {
      shown = false;
    };
  }, [context]);
}
