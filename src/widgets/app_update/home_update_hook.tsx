// The home page's update check and announcement card: the page's state starts one run when it starts.
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import { type PageContext } from '../../services/navigation_service';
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
