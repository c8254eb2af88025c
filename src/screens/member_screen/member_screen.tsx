// The member page "我的": who is signed in, the three counts, the library and the information,
// settings and community entries; a guest view; one line for everyone else.
import type { ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import WatchLaterOutlined from '@mui/icons-material/WatchLaterOutlined';
import { useProvider } from '../../providers/providers';
import { platform } from '../../platform/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { ConnectivityProvider } from '../../providers/connectivity_provider';
import { ApiService } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  type PageContext,
} from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { DeviceType, ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { pictureOrInitial } from '../../widgets/avatar/avatar_source';
import {
  showAnnouncementsListDialog,
  showUpdateLogsDialog,
} from '../../widgets/app_update/announcement_views';
import { MIN_TARGET, errorText, focusRing, primaryText } from '../../widgets/common/accessible_styles';
import { usePageFocus } from '../../widgets/common/page_frame';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { SkeletonContainer } from '../../widgets/common/skeleton_loading';
import { LoadFailedNotice } from '../../widgets/library/page_states';
import { confirmAndLogout } from '../settings/logout_dialog';
import { _MemberScreenState, avatarLetter } from './member_screen_state';

/** The pages this one opens without an argument. */
type MemberLink =
  | typeof RouteNames.settings
  | typeof RouteNames.help
  | typeof RouteNames.guestbook
  | typeof RouteNames.sharedListsDiscovery
  | typeof RouteNames.favorites
  | typeof RouteNames.downloads
  | typeof RouteNames.watchLater
  | typeof RouteNames.customLists;

/**
 * The flag separates the two ways the page is used. False, the default, is the tab inside the
 * shell, which leaves room for the floating tab bar; true is a page opened on its own, with a back
 * button and the focus on its heading.
 */
export interface MemberScreenProps {
  showBackButton?: boolean;
}

type Icon = ComponentType<SvgIconProps>;

/**
 * One tappable row of a card. The title doubles as the React key, so it must be unique within its
 * card.
 */
interface Entry {
  icon: Icon;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so callers that start a promise discard it with void; a handler has to deal
   * with its own failures.
   */
  onTap: () => void;
}

/**
 * Called as a plain function and not rendered as an element, so it must not use hooks: they would
 * count as MemberView's, and the number of rows changes with the feature flags. The icon is
 * renamed because JSX takes only a capitalised name for a component.
 */
function _buildListTile({ icon: EntryIcon, title, subtitle, onTap }: Entry) {
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 64,
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.25,
        textAlign: 'left',
      }}
    >
      <EntryIcon sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * An h2, between the h1 with the user's name and the h3 of the card titles; keep the levels in
 * step when adding a section. The divider takes whatever width the title leaves.
 */
function _buildSectionHeader(title: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flexShrink: 0 }}>
        {title}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * A component of its own, unlike the builder functions around it, because it calls useTheme.
 */
function CardTitle({ icon: TitleIcon, title }: { icon: Icon; title: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <TitleIcon sx={{ color: primaryText(theme) }} />
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A divider goes before each entry except the first, so two entries get one line and a single
 * entry gets none. The full height makes cards that share a grid row end level.
 */
function _buildCategoryCard({ icon, title, entries }: { icon: Icon; title: string; entries: Entry[] }) {
  return (
    <Card sx={{ height: '100%' }}>
      <CardTitle icon={icon} title={title} />
      {entries.map((entry, i) => (
        <Box key={entry.title}>
          {i > 0 && <Divider sx={{ mx: 2 }} />}
          {_buildListTile(entry)}
        </Box>
      ))}
    </Card>
  );
}

function UserAvatar({ size }: { size: number }) {
  const auth = useProvider(AuthProvider);
  const theme = useTheme();
  const user = auth.user;
  // A missing user is passed on as an undefined picture and an empty name, so the avatar can be
  // drawn before a user is known.
  const source = pictureOrInitial(user?.iconUrl, user?.username ?? '');
  // Left undefined when there is no picture to load. The Avatar then shows its child, the letter;
  // it also falls back to the letter when the image fails to load.
  const src = source.kind === 'image' ? source.url : undefined;
  return (
    <Avatar
      src={src}
      alt={user?.username || '用户'}
      sx={{
        width: size,
        height: size,
        bgcolor: theme.palette.primary.main,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: ResponsiveLayout.getFontSize(platform.display.size()),
      }}
    >
      {avatarLetter(user)}
    </Avatar>
  );
}

/**
 * One of the three count cards, a plain function like the tiles and so free of hooks. Zero and
 * null are kept apart: for 收藏 a count of 0 shows "0" and is announced as "收藏 0", while null shows
 * a dash and is announced as "收藏 无法加载". The comparison has to stay with null, since a truthiness
 * test would turn an empty list into a failure.
 */
function _buildStatsCard({
  icon: StatIcon,
  count,
  label,
  onTap,
}: {
  icon: Icon;
  /** Null: it could not be loaded. */
  count: number | null;
  /**
   * Also the React key, the start of the accessible name and part of the test id, so changing the
   * text changes all of them.
   */
  label: string;
  /**
   * Works for a null count too: the card can still be opened when its number could not be loaded.
   */
  onTap: () => void;
}) {
  // Equal flex with a zero minimum width splits the row into equal parts; without the zero a long
  // label could push its card wider than the others.
  return (
    <Card key={label} sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase
        onClick={onTap}
        aria-label={count === null ? `${label} 无法加载` : `${label} ${count}`}
        sx={{ width: '100%', flexDirection: 'column', gap: 0.5, py: 2, minHeight: 96 }}
      >
        <StatIcon color="primary" />
        {/* read as the name says, label first; shown with the count on top */}
        <Typography sx={{ order: 2, fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ order: 1, fontSize: 22, fontWeight: 700 }} data-testid={`count-${label}`}>
          {count === null ? '—' : String(count)}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * Stands in for the count cards while they load, with three columns for the three cards and in
 * each a shape for the icon, the number and the label. The first is a circle because its radius,
 * 14, is half of its 28 pixel side. The busy flag and the label tell a screen reader that
 * something is loading.
 */
function QuickStatsPlaceholder() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }} aria-busy="true" aria-label="加载中">
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <SkeletonContainer width={28} height={28} borderRadius={14} />
          <SkeletonContainer width={24} height={24} borderRadius={4} />
          <SkeletonContainer width={48} height={12} borderRadius={6} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shown in guest mode in place of the member view. It needs no page state, only the navigation
 * context, so it can be drawn while the state is still null. Both buttons push a named route and
 * ignore the result; what happens after signing in is left to the login page.
 */
function GuestView({ showBackButton, context }: { showBackButton: boolean; context: PageContext }) {
  // As a tab the page is made with the shell: it takes the focus only when opened on its own.
  const heading = usePageFocus<HTMLHeadingElement>(showBackButton);
  // The minimum height lets the page grow with its text on a small screen, while the inner box
  // takes the spare space and centres its content in it.
  return (
    <Box
      data-page="MemberScreen"
      sx={[
        { minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' },
        focusRing,
      ]}
    >
      {showBackButton && (
        <AppBar position="static" elevation={0} color="transparent">
          <Toolbar>
            <IconButton aria-label="返回" onClick={() => void context.navigator.maybePop()}>
              <ArrowBackRounded />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          py: 6,
          maxWidth: 480,
          mx: 'auto',
          width: '100%',
          textAlign: 'center',
        }}
      >
        <AccountCircleRounded sx={{ fontSize: 88, color: 'primary.main' }} />
        <Typography
          ref={heading}
          tabIndex={-1}
          component="h1"
          sx={{ fontSize: 24, fontWeight: 700, outline: 'none' }}
        >
          访客模式
        </Typography>
        <Typography>您当前正在使用访客模式，部分功能受限。</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          创建账户或登录以使用完整功能，包括个人收藏、观看历史等。
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void NavigationService.pushNamed(context, RouteNames.login)}
          sx={{ minHeight: 52 }}
        >
          登录账户
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void NavigationService.pushNamed(context, RouteNames.register)}
          sx={{ minHeight: 52 }}
        >
          注册新账户
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The full page for a signed-in user. Who the user is comes from AuthProvider, while counts,
 * feature flags, loading and error come from the page state, which also handles refresh and the
 * two dialogs. The counts, the error notice and the refresh indicator therefore change together
 * when the state changes.
 */
function MemberView({
  state,
  showBackButton,
  context,
}: {
  state: _MemberScreenState;
  showBackButton: boolean;
  context: PageContext;
}) {
  const theme = useTheme();
  const auth = useProvider(AuthProvider);
  const screen = useScreenMetrics();
  // Decides the avatar size, 64 on a phone and 88 otherwise, and whether the category cards stand
  // in one column or two.
  const device = ResponsiveLayout.getDeviceType(screen);
  const landscape = ResponsiveLayout.isLandscape(screen);
  const padding = ResponsiveLayout.getScreenPadding(screen);
  // The sum of both sides, used in two ways: the header takes all of it on each side, the body
  // half. With 16 left and 16 right, side is 32, so the header is inset by 32 pixels and the body
  // by 16.
  const side = padding.left + padding.right;
  // Top and bottom together, applied both above and below the header row: 8 and 8 give 16 pixels
  // each time.
  const vertical = padding.top + padding.bottom;
  // In landscape the back button moves into the header row, which saves the height of a bar, so a
  // page opened on its own has exactly one back button in either orientation. The bar also takes
  // the top safe-area inset; without it the header adds the inset to its own padding, so the two
  // conditions must stay in step.
  const appBar = showBackButton && !landscape;
  const heading = usePageFocus<HTMLHeadingElement>(showBackButton);
  // Returns a handler and does not navigate itself, so push(name) can be written directly in the
  // props during rendering. MemberLink limits it to routes that need no argument, which is why
  // history and profile editing have handlers of their own.
  const push = (name: MemberLink) => () => void NavigationService.push(context, name);
  const user = auth.user;

  // Both entries open dialogs and not pages, so they go through the page state; the functions that
  // show the dialogs are handed to that state in MemberScreen.
  const infoCard = {
    icon: CampaignRounded,
    title: '信息中心',
    entries: [
      {
        icon: CampaignOutlined,
        title: '公告',
        subtitle: '查看系统公告',
        onTap: () => void state._showAnnouncementsDialog(),
      },
      {
        icon: UpdateRounded,
        title: '更新日志',
        subtitle: '查看更新历史',
        onTap: () => void state._showUpdateLogsDialog(),
      },
    ],
  };
  // Fixed entries that depend on no flag, so this card has two rows for every signed-in user.
  const settingsCard = {
    icon: SettingsRounded,
    title: '应用设置',
    entries: [
      { icon: SettingsOutlined, title: '设置', subtitle: '应用设置', onTap: push(RouteNames.settings) },
      { icon: HelpOutlineRounded, title: '帮助中心', subtitle: '常见问题解答', onTap: push(RouteNames.help) },
    ],
  };
  // The second entry is spread in only when shared lists are switched on. Otherwise an empty array
  // is spread, the card keeps one row, and no divider is drawn. The array is rebuilt on each
  // render, so a changed flag needs no further handling.
  const communityCard = {
    icon: GroupsRounded,
    title: '社区',
    entries: [
      { icon: MessageOutlined, title: '留言板', subtitle: '查看留言', onTap: push(RouteNames.guestbook) },
      ...(state._showSharedLists
        ? [
            {
              icon: ExploreRounded,
              title: '发现共享片单',
              subtitle: '浏览其他用户的片单',
              onTap: push(RouteNames.sharedListsDiscovery),
            },
          ]
        : []),
    ],
  };

  // The outer box is as high as its container, and the pull-to-refresh area takes what the bar
  // leaves; its zero minimum height lets it shrink below its content instead of stretching the
  // page. Pulling and the retry button run the same _onRefresh. The failure notice joins the
  // failed parts with 和, so 收藏 and 历史记录 give "收藏和历史记录加载失败". It appears below the count cards and
  // does not replace them. On anything but a phone the community card spans both columns.
  return (
    <Box
      data-page="MemberScreen"
      sx={[
        {
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        },
        focusRing,
      ]}
    >
      {appBar && (
        <AppBar
          position="static"
          elevation={0}
          color="transparent"
          sx={{ pt: 'env(safe-area-inset-top, 0px)' }}
        >
          <Toolbar>
            <IconButton aria-label="返回" onClick={() => void context.navigator.maybePop()}>
              <ArrowBackRounded />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <PullToRefresh
        refreshing={state._isRefreshing}
        onRefresh={() => void state._onRefresh()}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Box sx={{ maxWidth: 1100, mx: 'auto', width: '100%' }}>
          {/* _buildUserHeader */}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              px: `${side}px`,
              pb: `${vertical}px`,
              pt: appBar ? `${vertical}px` : `calc(${vertical}px + env(safe-area-inset-top, 0px))`,
            }}
          >
            {landscape && showBackButton && (
              <IconButton
                aria-label="返回"
                onClick={() => void context.navigator.maybePop()}
                sx={{ width: MIN_TARGET, height: MIN_TARGET }}
              >
                <ArrowBackRounded />
              </IconButton>
            )}
            <UserAvatar size={device === DeviceType.phone ? 64 : 88} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                ref={heading}
                tabIndex={-1}
                component="h1"
                noWrap
                sx={{ fontSize: 20, fontWeight: 700, outline: 'none' }}
              >
                {user?.username || '用户'}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>欢迎回来</Typography>
            </Box>
            <Tooltip title="编辑个人资料">
              <IconButton
                aria-label="编辑个人资料"
                onClick={() => void NavigationService.pushNamed(context, RouteNames.profileEdit)}
                sx={{ width: MIN_TARGET, height: MIN_TARGET, color: primaryText(theme) }}
              >
                <EditRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="退出登录">
              <IconButton
                aria-label="退出登录"
                onClick={() => void confirmAndLogout(context, auth)}
                sx={{ width: MIN_TARGET, height: MIN_TARGET, color: errorText(theme) }}
              >
                <LogoutRounded />
              </IconButton>
            </Tooltip>
          </Box>

          <Box sx={{ px: `${side / 2}px` }}>
            {/* _buildQuickStats */}
            {state._isLoading ? (
              <QuickStatsPlaceholder />
            ) : (
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                {_buildStatsCard({
                  icon: FavoriteBorderRounded,
                  count: state._favoritesCount,
                  label: '收藏',
                  onTap: push(RouteNames.favorites),
                })}
                {_buildStatsCard({
                  icon: HistoryRounded,
                  count: state._historyCount,
                  label: '历史记录',
                  // History needs an argument, so it cannot use push. The list is read when the
                  // card is tapped, not when it is drawn, so the history page receives the items
                  // the state holds at that moment.
                  onTap: () =>
                    void NavigationService.push(context, RouteNames.history, {
                      initialItems: state._recentHistory,
                    }),
                })}
                {_buildStatsCard({
                  icon: DownloadDoneRounded,
                  count: state._downloadsCount,
                  label: '下载',
                  onTap: push(RouteNames.downloads),
                })}
              </Box>
            )}
            {!state._isLoading && state._onlineError !== null && (
              <Box sx={{ mt: 1.5, borderRadius: '12px', overflow: 'hidden' }}>
                <LoadFailedNotice
                  title={`${state._onlineFailedParts.join('和')}加载失败`}
                  reason={state._onlineError}
                  onRetry={() => void state._onRefresh()}
                />
              </Box>
            )}

            {/* _buildLibrarySection */}
            {_buildSectionHeader('我的片库')}
            <Card>
              <CardTitle icon={FolderRounded} title="我的列表" />
              {_buildListTile({
                icon: WatchLaterOutlined,
                title: '稍后观看',
                subtitle: '查看稍后观看的视频',
                onTap: push(RouteNames.watchLater),
              })}
              {state._showCustomLists && (
                <>
                  <Divider sx={{ mx: 2 }} />
                  {_buildListTile({
                    icon: ListAltRounded,
                    title: '自定义列表',
                    subtitle: '管理我的视频列表',
                    onTap: push(RouteNames.customLists),
                  })}
                </>
              )}
            </Card>

            {/* _buildDataAndSettingsSection */}
            {_buildSectionHeader('数据与设置')}
            <Box
              data-testid="category-cards"
              sx={{
                display: 'grid',
                gap: 1.5,
                gridTemplateColumns: device === DeviceType.phone ? '1fr' : '1fr 1fr',
              }}
            >
              <Box>{_buildCategoryCard(infoCard)}</Box>
              <Box>{_buildCategoryCard(settingsCard)}</Box>
              <Box sx={{ gridColumn: device === DeviceType.phone ? undefined : '1 / -1' }}>
                {_buildCategoryCard(communityCard)}
              </Box>
            </Box>
          </Box>
          <Box sx={{ height: 'calc(24px + env(safe-area-inset-bottom, 0px))' }} />
          {/* room for the floating tab bar */}
          {!showBackButton && <Box sx={{ height: 96 }} />}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Creates the page state and chooses one of the views from the sign-in state. All hooks run before
 * the first return: signing in or out while the page is open changes the branch, and a hook placed
 * below a return would break React's fixed hook order.
 */
export function MemberScreen({ showBackButton = false }: MemberScreenProps) {
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  // The factory gives the state its services and callbacks as arguments, so the state needs no
  // React hooks to reach them. The result can be null, which is checked further down, after the
  // branches that do without it.
  const state = usePageState(
    () =>
      new _MemberScreenState({
        host: context,
        auth,
        api: ApiService.instance,
        downloads: DownloadService.instance,
        connectivity: ConnectivityProvider.instance,
        // A function and not the store itself, so the registry is asked when the preferences are
        // needed and not when the state is built.
        preferences: () => platform.preferences,
        refresh: RefreshService.instance,
        ui: {
          // The state passes only the list; this callback adds the navigation context, which keeps
          // dialogs and widgets out of the state class.
          showAnnouncements: (list) => showAnnouncementsListDialog(context, list),
          showUpdateLogs: (list) => showUpdateLogsDialog(context, list),
          // Takes finished text, so the wording is settled before the call and this side only
          // displays it.
          showError: (text) => NotificationUtils.showError(context, text),
        },
      }),
  );
  // Neither signed in nor a guest: a single line asks the user to sign in, with no counts or
  // links. Testing both flags matters, because a guest who is not authenticated must reach the
  // guest view below.
  if (!auth.isAuthenticated && !auth.isGuestMode) {
    return (
      <Box
        data-page="MemberScreen"
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Typography>请先登录查看内容</Typography>
      </Box>
    );
  }
  // Comes before the signed-in view, so guest mode wins whenever its flag is set, whatever
  // isAuthenticated says.
  if (auth.isGuestMode) return <GuestView showBackButton={showBackButton} context={context} />;
  // Nothing is drawn until the state exists; MemberView reads its fields straight away and expects
  // it to be there.
  if (!state) return null;
  return <MemberView state={state} showBackButton={showBackButton} context={context} />;
}
