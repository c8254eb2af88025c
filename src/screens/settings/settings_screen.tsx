// The settings hub "设置": one row per settings page; the account row only while signed in.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useProvider } from '../../main/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { SwipeBackPageRoute, usePageContext } from '../../services/navigation_service';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';
import { AccountSettingsScreen } from './account_settings_screen';
import { AppearanceSettingsScreen } from './appearance_settings_screen';
import { ContentBehaviorSettingsScreen } from './content_behavior_settings_screen';
import { SystemCacheSettingsScreen } from './system_cache_settings_screen';

const Arrow = () => <ArrowForwardIosRounded sx={{ fontSize: 16 }} />;

export function SettingsScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  // The hub pushes at once, without the usual pause.
  const open = (page: ReactNode) => () => void context.navigator.push(new SwipeBackPageRoute(() => page));
  return (
    <PageFrame title="设置">
      <Box sx={{ py: 1 }}>
        <SettingListTile
          icon={PaletteOutlined}
          title="外观设置"
          subtitle="主题、布局、导航栏等"
          trailing={<Arrow />}
          onTap={open(<AppearanceSettingsScreen />)}
        />
        <SettingListTile
          icon={TuneOutlined}
          title="内容与行为设置"
          subtitle="线路偏好、振动反馈、无痕模式等"
          trailing={<Arrow />}
          onTap={open(<ContentBehaviorSettingsScreen />)}
        />
        <SettingListTile
          icon={SystemUpdateOutlined}
          title="系统与缓存"
          subtitle="缓存管理、应用更新、关于"
          trailing={<Arrow />}
          onTap={open(<SystemCacheSettingsScreen />)}
        />
        {auth.isAuthenticated && (
          <SettingListTile
            icon={AccountCircleOutlined}
            title="账号设置"
            subtitle="退出登录等"
            trailing={<Arrow />}
            onTap={open(<AccountSettingsScreen />)}
          />
        )}
      </Box>
    </PageFrame>
  );
}
