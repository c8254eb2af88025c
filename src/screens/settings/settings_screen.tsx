// The settings hub "设置": one row per settings page; the account row only while signed in.
import Box from '@mui/material/Box';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useProvider } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';

/**
 * Kept at 16 pixels so that the rows' trailing icons share one size.
 */
const Arrow = () => <ArrowForwardIosRounded sx={{ fontSize: 16 }} />;

/**
 * The routes that open accepts. A row for a further page needs its route name added here as well.
 */
type SettingsPage =
  | typeof RouteNames.appearanceSettings
  | typeof RouteNames.contentBehaviorSettings
  | typeof RouteNames.systemCacheSettings
  | typeof RouteNames.accountSettings;

/**
 * Each row calls open(name) while rendering, which only builds the tap handler; the push happens
 * when that handler runs. The push promise is dropped with void, so nothing here waits for the
 * opened page or uses a result from it. The account row is left out of the tree while
 * isAuthenticated is false, rather than shown disabled.
 */
export function SettingsScreen() {
  // The pushes of all rows start from this page's context, which the hook has to read during
  // render because the tap handlers run later.
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  // The hub pushes at once, without the usual pause.
  const open = (name: SettingsPage) => () => void NavigationService.pushSwipeBack(context, name);
  return (
    <PageFrame title="设置">
      <Box sx={{ py: 1 }}>
        <SettingListTile
          icon={PaletteOutlined}
          title="外观设置"
          subtitle="主题、布局、导航栏等"
          trailing={<Arrow />}
          onTap={open(RouteNames.appearanceSettings)}
        />
        <SettingListTile
          icon={TuneOutlined}
          title="内容与行为设置"
          subtitle="线路偏好、振动反馈、无痕模式等"
          trailing={<Arrow />}
          onTap={open(RouteNames.contentBehaviorSettings)}
        />
        <SettingListTile
          icon={SystemUpdateOutlined}
          title="系统与缓存"
          subtitle="缓存管理、应用更新、关于"
          trailing={<Arrow />}
          onTap={open(RouteNames.systemCacheSettings)}
        />
        {auth.isAuthenticated && (
          <SettingListTile
            icon={AccountCircleOutlined}
            title="账号设置"
            subtitle="退出登录等"
            trailing={<Arrow />}
            onTap={open(RouteNames.accountSettings)}
          />
        )}
      </Box>
    </PageFrame>
  );
}
