// The system and cache page "系统与缓存".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { BuildSettings } from '../../utils/build_settings';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  type PageContext,
} from '../../services/navigation_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { DialogUpdateUi, showUpToDateDialog, APP_NAME } from '../../widgets/app_update/update_dialogs';
import { MIN_TARGET, focusRing, primaryText } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';
import { _SystemCacheSettingsScreenState, type SystemPageUi } from './system_cache_settings_state';

export const ABOUT_TEXT =
  'Tevora是一个基于Quillet开发的流媒体应用。感谢你选择Tevora！这是我开发的一个免费观影平台，希望能给大家带来舒适的观影体验。作为一个个人开发的非营利项目，我会持续优化和维护。欢迎在留言板分享你的观影体验和建议。祝观影愉快！';

/**
 * Joins the page state to real dialogs and notifications. What the update flow shows is inherited
 * from DialogUpdateUi, and the class adds the two calls that SystemPageUi asks for on top. The
 * state knows only the interface, which lets its tests pass a scripted implementation instead.
 */
class SystemDialogUi extends DialogUpdateUi implements SystemPageUi {
  constructor(private readonly page: PageContext) {
    // The same word that the page state gives its UpdateFlow as the variant.
    super(page, 'settings');
  }

  showUpToDate(installed: string): void {
    showUpToDateDialog(this.page, installed);
  }

  showSuccess(text: string): void {
    NotificationUtils.showSuccess(this.page, text);
  }
}

/**
 * Closing takes two steps. controls.close(), reached from the button, the backdrop or Escape,
 * starts the closing transition through open, and controls.exited runs once that transition has
 * ended. The component therefore has to stay mounted in between, or the closing animation would be
 * cut off.
 */
function AboutDialog({
  version,
  controls,
  onLicenses,
}: {
  /**
   * Null when the version could not be read. '1.0.0' is shown as 'v1.0.0', null as 'v未知版本'.
   */
  version: string | null;
  controls: DialogControls<void>;
  /**
   * The dialog does not close itself for this button; the caller closes it as part of the
   * callback.
   */
  onLicenses: () => void;
}) {
  const theme = useTheme();
  const primary = primaryText(theme);
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        paper: {
          sx: [{ borderRadius: '20px', backgroundImage: 'none', maxWidth: 440, m: 2 }, focusRing],
          'aria-label': `关于 ${APP_NAME}`,
        },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogContent sx={{ pt: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            sx={{
              display: 'flex',
              p: 1.5,
              borderRadius: '16px',
              bgcolor: alpha(theme.palette.primary.main, 0.15),
            }}
          >
            <MovieRounded sx={{ fontSize: 36, color: primary }} />
          </Box>
          <Box>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: primary }}>
              {APP_NAME}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{`v${version ?? '未知版本'}`}</Typography>
          </Box>
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{ABOUT_TEXT}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onLicenses} sx={{ minHeight: MIN_TARGET }}>
          查看许可
        </Button>
        <Button onClick={() => controls.close()} sx={{ minHeight: MIN_TARGET }}>
          关闭
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The version is taken as it is at the moment of the tap, so an open dialog does not follow later
 * changes of the state. The promise from show is dropped because the dialog yields no result.
 */
function showAboutDialog(context: PageContext, version: string | null): void {
  void DialogHost.instance.show<void>(context, (controls) => (
    <AboutDialog
      version={version}
      controls={controls}
      onLicenses={() => {
        // Closing comes before the push, so the dialog is already on its way out when the licenses
        // page opens and is not left waiting on the settings page.
        controls.close();
        void NavigationService.pushSwipeBack(context, RouteNames.licenses);
      }}
    />
  ));
}

const Arrow = () => <ArrowForwardIosRounded sx={{ fontSize: 16 }} />;
/**
 * Takes the trailing place of a row while its action runs. The label gives screen readers a name
 * for an indicator that has no text of its own.
 */
const Spinner = () => <CircularProgress size={20} aria-label="请稍候" />;

/**
 * Renders what the page state holds and passes taps back to it. The whole-page indicator depends
 * on loading alone, which covers the first measurements; clearing the cache measures again without
 * setting loading, so the rows stay and only the size text changes. A null size or version reads
 * '获取失败' on its row.
 */
export function SystemCacheSettingsScreen() {
  const context = usePageContext();
  // The factory is where the global services and platform ports are handed over; the state class
  // gets them only through its deps. The page context serves both as the host behind the state's
  // mounted check and as the place where the dialogs open.
  const state = usePageState(
    () =>
      new _SystemCacheSettingsScreenState({
        host: context,
        api: ApiService.instance,
        files: platform.files,
        appInfo: platform.appInfo,
        installer: platform.packageInstaller,
        appLauncher: platform.appLauncher,
        browser: platform.browser,
        ui: new SystemDialogUi(context),
        webSiteUrl: BuildSettings.webSiteUrl,
      }),
  );
  // The state can still be absent on a render, so that case is tested before loading is read.
  // While clearing or checking runs, its row gets no onTap and shows the spinner; the state's
  // methods also return early on a second call, so a tap that slips in before the next render
  // starts nothing twice.
  return (
    <PageFrame title="系统与缓存">
      {!state || state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ py: 1 }}>
          <SettingListTile
            icon={CleaningServicesRounded}
            title="清除缓存"
            subtitle={`当前缓存大小：${state.cacheSizeText ?? '获取失败'}`}
            onTap={state.clearing ? undefined : () => void state._clearCache()}
            trailing={state.clearing ? <Spinner /> : null}
          />
          <SettingListTile
            icon={SystemUpdateRounded}
            title="检查更新"
            subtitle={`当前版本：${state.versionText ?? '获取失败'}`}
            onTap={state.checking ? undefined : () => void state._checkForUpdates()}
            trailing={state.checking ? <Spinner /> : <Arrow />}
          />
          <SettingListTile
            icon={LanguageRounded}
            title="浏览网页版"
            subtitle={state.webSiteUrl}
            onTap={() => void state._openWebSite()}
            trailing={<Arrow />}
          />
          <SettingListTile
            icon={InfoOutlined}
            title="关于"
            subtitle="了解更多信息"
            onTap={() => showAboutDialog(context, state.versionText)}
            trailing={<Arrow />}
          />
        </Box>
      )}
    </PageFrame>
  );
}
