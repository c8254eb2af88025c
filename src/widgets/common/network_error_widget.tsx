/*
 * Maps the shared connectivity state onto an error view. One derived flag, `online`, picks the
 * icon, the default texts and whether the offline links appear, while the provider's `isChecking`
 * swaps the two buttons for a progress indicator. Retry runs the caller's action; the network
 * check asks the provider to probe again, and its state changes come back through `useNotifier`
 * and re-render the view. The offline links navigate through the page context and do nothing when
 * there is none.
 */
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import DownloadDone from '@mui/icons-material/DownloadDone';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import FlashOn from '@mui/icons-material/FlashOn';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { ConnectivityProvider } from '../../providers/connectivity_provider';
import { NavigationService, RouteNames, useMaybePageContext } from '../../services/navigation_service';
import { useNotifier } from '../../utils/use_notifier';

const INTER = '"Inter", system-ui, sans-serif';

/**
 * The texts override the defaults separately, so a caller may set just one of them. They do not
 * affect the icon or the offline box, which follow connectivity alone.
 */
export interface NetworkErrorWidgetProps {
  title?: string;
  message?: string;
  /**
   * Without this action the retry button is still drawn, but disabled.
   */
  onRetry?: () => void;
}

/**
 * One tappable line of the offline box. The whole row is a single button, so the icon, both texts
 * and the arrow share one click target and `onTap` fires wherever it is pressed.
 */
function OfflineRow(props: {
  icon: ElementType<SvgIconProps>;
  title: string;
  description: string;
  onTap: () => void;
}) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const { icon: Icon } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '8px',
        px: 1,
        py: 0.5,
      }}
    >
      <Box
        sx={(t) => ({
          display: 'flex',
          p: 1,
          borderRadius: '8px',
          bgcolor: alpha(t.palette.primary.main, 0.1),
        })}
      >
        <Icon sx={{ fontSize: 20, color: 'primary.main' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
        <Typography sx={{ fontFamily: INTER, fontSize: 14, fontWeight: 500, color: 'text.primary' }}>
          {props.title}
        </Typography>
        <Typography
          sx={(t) => ({
            mt: '2px',
            fontFamily: INTER,
            fontSize: 12,
            color: alpha(t.palette.text.primary, 0.6),
          })}
        >
          {props.description}
        </Typography>
      </Box>
      <ArrowForwardIos sx={(t) => ({ fontSize: 14, color: alpha(t.palette.text.primary, 0.4) })} />
    </ButtonBase>
  );
}

/** The full-page view for a failed load: what went wrong, retry and re-check buttons, and offline links. */
export function NetworkErrorWidget({ title, message, onRetry }: NetworkErrorWidgetProps) {
  // Subscribing here is what makes the view follow a re-check: the button below only starts
  // `checkConnectivity` and keeps no local state of its own.
  const connectivity = useNotifier(ConnectivityProvider.instance);
  const theme = useTheme();
  // May be null when the view is rendered outside a page, as the tests do, so the offline rows
  // test it before pushing a route.
  const context = useMaybePageContext();
  // Both parts are needed: a device on wifi whose probe fails is connected but has no internet
  // access, and it gets the offline view.
  const online = connectivity.isConnected && connectivity.hasInternetAccess;
  const error = theme.palette.error.main;
  const onSurface = theme.palette.text.primary;

  // The `??` falls back only on null or undefined, so an empty string from the caller is kept and
  // shows an empty heading.
  const shownTitle = title ?? (online ? '加载失败' : '网络连接失败');
  // The caller's message comes first, then the load-failure text when online. When offline, a
  // recent disconnection points to the device's network settings; otherwise the text says the
  // server cannot be reached.
  const shownMessage =
    message ??
    (online
      ? '加载内容时出现问题。请稍后重试。'
      : connectivity.recentlyDisconnected
        ? '设备似乎已断开网络连接。请检查您的网络设置，或使用下方的离线功能。'
        : '无法连接到服务器。请检查您的网络连接，或访问已下载的内容。');

  const StatusIcon = online ? ErrorOutlineOutlined : WifiOff;

  // While a check runs, both buttons are gone, so neither a retry nor a second check can be
  // started from here. The offline box depends on `online` and not on `isChecking`, so a re-check
  // does not hide it by itself. The progress ring's thickness is in units of MUI's 44-unit view
  // box: 2 * 44 / 24 is about 3.67, which draws a 2px stroke at 24px.
  return (
    <Box
      sx={{
        width: '100%',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '40px',
          bgcolor: alpha(error, 0.1),
          border: `2px solid ${alpha(error, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <StatusIcon
          data-testid={online ? 'icon-error' : 'icon-offline'}
          sx={{ fontSize: 40, color: error }}
        />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: 3, fontFamily: INTER, fontSize: 20, fontWeight: 600, color: onSurface }}
      >
        {shownTitle}
      </Typography>
      <Typography
        sx={{ mt: 1.5, fontFamily: INTER, fontSize: 14, lineHeight: 1.5, color: alpha(onSurface, 0.7) }}
      >
        {shownMessage}
      </Typography>

      <Box sx={{ mt: 4, width: '100%' }}>
        {connectivity.isChecking ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CircularProgress size={24} thickness={(2 * 44) / 24} color="primary" />
            <Typography sx={{ mt: 1.5, fontFamily: INTER, fontSize: 12, color: alpha(onSurface, 0.6) }}>
              正在检查网络连接...
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Button
              variant="contained"
              fullWidth
              disabled={!onRetry}
              onClick={onRetry}
              startIcon={<Refresh />}
              sx={{ py: 1.5, borderRadius: '8px' }}
            >
              重试
            </Button>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => void connectivity.checkConnectivity()}
              startIcon={<NetworkCheck />}
              sx={{ py: 1.5, borderRadius: '8px' }}
            >
              检查网络
            </Button>
          </Box>
        )}
      </Box>

      {!online && (
        <Box
          sx={{
            mt: 4,
            width: '100%',
            p: 2.5,
            borderRadius: '12px',
            bgcolor: alpha(theme.palette.background.paper, 0.3),
            border: `1px solid ${alpha(onSurface, 0.2)}`,
            textAlign: 'left',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <FlashOn sx={{ fontSize: 20, color: 'primary.main' }} />
            <Typography sx={{ ml: 1, fontFamily: INTER, fontSize: 16, fontWeight: 600, color: onSurface }}>
              离线功能
            </Typography>
          </Box>
          <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <OfflineRow
              icon={DownloadDone}
              title="下载管理"
              description="查看和播放已下载的内容"
              onTap={() => context && void NavigationService.push(context, RouteNames.downloads)}
            />
            <OfflineRow
              icon={Person}
              title="个人中心"
              description="访问个人设置和本地数据"
              onTap={() =>
                context && void NavigationService.push(context, RouteNames.member, { showBackButton: true })
              }
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
