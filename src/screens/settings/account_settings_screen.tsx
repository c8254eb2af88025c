// The account settings page "账号设置": logout while signed in, else the way to the login page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { useProvider } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { usePageContext } from '../../services/navigation_service';
import { MIN_TARGET } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';
import { confirmAndLogout, goToLogin } from './logout_dialog';

/**
 * One read of auth.isAuthenticated picks the whole body, so exactly one of the two actions is
 * offered. The logout tile passes both the page context and the auth provider to confirmAndLogout,
 * which does the asking and the logging out; the login button needs only the context. The void in
 * the tile's handler drops the result of confirmAndLogout, so nothing on this page waits for it,
 * and the component keeps no state of its own that would have to be reset after a logout.
 */
export function AccountSettingsScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  return (
    <PageFrame title="账号设置">
      {auth.isAuthenticated ? (
        <Box sx={{ py: 1 }}>
          <SettingListTile
            icon={LogoutRounded}
            title="退出登录"
            subtitle="点击退出当前账号"
            trailing={<ArrowForwardIosRounded sx={{ fontSize: 16 }} />}
            onTap={() => void confirmAndLogout(context, auth)}
          />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 10, px: 3 }}>
          <Typography>您当前未登录</Typography>
          <Button variant="contained" onClick={() => goToLogin(context)} sx={{ minHeight: MIN_TARGET }}>
            前往登录
          </Button>
        </Box>
      )}
    </PageFrame>
  );
}
