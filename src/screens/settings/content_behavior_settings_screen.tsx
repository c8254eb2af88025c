// The content and behaviour page "内容与行为设置".
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import DoNotDisturbOnOutlined from '@mui/icons-material/DoNotDisturbOnOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VibrationRounded from '@mui/icons-material/VibrationRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import { HapticFeedbackService } from '../../services/haptic_feedback_service';
import { HapticsHelper } from '../../services/haptics_helper';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { PreferredRoutesService } from '../../services/preferred_routes_service';
import { WatchHistoryService } from '../../services/watch_history_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';
import { _ContentBehaviorSettingsScreenState } from './content_behavior_settings_state';

/** A switch that shows what its toggle produced; it never sets its own value. */
function ToggleSwitch({
  checked,
  label,
  onToggle,
}: {
  /**
   * The switch is controlled: a tap leaves its position alone until the state redraws the page
   * with a new value.
   */
  checked: boolean;
  /**
   * Becomes the input's accessible name, since the switch itself carries no text.
   */
  label: string;
  /**
   * Receives no value from the event; the state method behind it works out whether the setting
   * goes on or off.
   */
  onToggle: () => void;
}) {
  // The row around the switch has a tap handler that calls the same toggle. Stopping the click
  // here keeps it from bubbling up to such a handler, where a second call would undo the first.
  return (
    <Switch
      checked={checked}
      onChange={onToggle}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ input: { 'aria-label': label } }}
    />
  );
}

/**
 * Connects the page state to five rows: one that opens the route editor and four with a switch. In
 * the switch rows the row's tap and the switch call the same state method, so either way in has
 * the same effect. While routes load, the first row shows a spinner and has no tap handler. The
 * subtitles are read from the state at each drawing, so a handler only has to change the state.
 */
export function ContentBehaviorSettingsScreen() {
  const context = usePageContext();
  // The state gets its services, device calls and navigation from here, which lets it run without
  // React or a real device. The hook may have no state to give yet, and the check below covers
  // that.
  const state = usePageState(
    () =>
      new _ContentBehaviorSettingsScreenState({
        host: context,
        haptics: HapticFeedbackService.instance,
        watchHistory: WatchHistoryService.instance,
        preferredRoutes: PreferredRoutesService.instance,
        api: ApiService.instance,
        // Handed over as a function, so the preferences are looked up when the state asks for
        // them, not when it is built.
        preferences: () => platform.preferences,
        canVibrate: () => HapticsHelper.canVibrate(),
        // Goes straight to the platform. The light vibration for turning the setting on is played
        // while the stored switch is still off.
        vibrate: (kind) => platform.haptics.vibrate(kind),
        showMessage: (text) => {
          // A message can come due after the page has been left; it is then dropped.
          if (!context.mounted) return;
          // Clearing first makes a new message replace the one on show, so repeated taps on the
          // routes row do not build up a queue.
          MessageBarHost.instance.clearSnackBars();
          MessageBarHost.instance.showSnackBar({ text });
        },
        // The promise is passed back because the state waits for the editor to close before it
        // rereads the preferred routes.
        openRouteEditor: (routes) => NavigationService.pushPlain(context, RouteNames.preferredRoutes, routes),
      }),
  );
  // Uses the same frame and title with an empty body, so the heading stays put when the state
  // arrives.
  if (!state) return <PageFrame title="内容与行为设置">{null}</PageFrame>;
  // Shared by the two list rows; the vibration and incognito rows have wording of their own.
  const onOff = (on: boolean) => (on ? '已开启' : '已关闭');
  return (
    <PageFrame title="内容与行为设置">
      <Box sx={{ py: 1 }}>
        <SettingListTile
          icon={RouteRounded}
          title="线路偏好设置"
          subtitle={state.routesSubtitle}
          trailing={
            state.routesLoading ? (
              <CircularProgress size={16} aria-label="加载中" />
            ) : (
              <ArrowForwardIosRounded sx={{ fontSize: 16 }} />
            )
          }
          onTap={state.routesLoading ? undefined : () => void state._navigateToRouteSelector()}
        />
        <SettingListTile
          icon={state.hapticEnabled ? VibrationRounded : DoNotDisturbOnOutlined}
          title="振动反馈"
          subtitle={state.hapticEnabled ? '开启' : '关闭'}
          control={
            <ToggleSwitch
              checked={state.hapticEnabled}
              label="振动反馈"
              onToggle={() => void state._toggleHapticFeedback()}
            />
          }
          onTap={() => void state._toggleHapticFeedback()}
        />
        <SettingListTile
          icon={state.incognito ? VisibilityOffRounded : VisibilityRounded}
          title="无痕模式"
          subtitle={state.incognito ? '已开启 - 不会记录观看历史' : '已关闭 - 正常记录观看历史'}
          control={
            <ToggleSwitch
              checked={state.incognito}
              label="无痕模式"
              onToggle={() => void state._toggleIncognitoMode()}
            />
          }
          onTap={() => void state._toggleIncognitoMode()}
        />
        <SettingListTile
          icon={ListRounded}
          title="显示自定义列表"
          subtitle={onOff(state.showCustomLists)}
          control={
            <ToggleSwitch
              checked={state.showCustomLists}
              label="显示自定义列表"
              onToggle={() => void state._toggleCustomListsVisibility()}
            />
          }
          onTap={() => void state._toggleCustomListsVisibility()}
        />
        <SettingListTile
          icon={ShareRounded}
          title="显示共享列表"
          subtitle={onOff(state.showSharedLists)}
          control={
            <ToggleSwitch
              checked={state.showSharedLists}
              label="显示共享列表"
              onToggle={() => void state._toggleSharedListsVisibility()}
            />
          }
          onTap={() => void state._toggleSharedListsVisibility()}
        />
      </Box>
    </PageFrame>
  );
}
