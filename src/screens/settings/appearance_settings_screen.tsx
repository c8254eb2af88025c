// The appearance page "外观设置": theme, the three layout editors, and the view mode of title lists.
import type { ComponentType } from 'react';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import ViewCarouselOutlined from '@mui/icons-material/ViewCarouselOutlined';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import ViewModuleRounded from '@mui/icons-material/ViewModuleRounded';
import SettingsSuggestOutlined from '@mui/icons-material/SettingsSuggestOutlined';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { useProvider } from '../../providers/providers';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  type PageContext,
} from '../../services/navigation_service';
import { ViewModeService } from '../../services/view_mode_service';
import { ThemeProvider, type ThemeMode } from '../../theme/theme_provider';
import { usePageState } from '../../utils/page_state';
import { MIN_TARGET, focusRing } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { SettingListTile } from '../../widgets/common/setting_list_tile';
import {
  THEME_CHOICES,
  _AppearanceSettingsScreenState,
  _getThemeIcon,
  _getThemeModeText,
  _getViewModeIcon,
  _getViewModeText,
  type ModeIcon,
} from './appearance_settings_state';

/**
 * Turns the icon names returned by the state module into components, so that module needs no React
 * or MUI import. The Record type demands an entry for each ModeIcon: a name added there fails type
 * checking until it gets a component here. Example: view mode "compact" gives "grid3", which gives
 * ViewModuleRounded.
 */
const ICONS: Record<ModeIcon, ComponentType<SvgIconProps>> = {
  sun: LightModeOutlined,
  moon: DarkModeOutlined,
  gear: SettingsSuggestOutlined,
  grid: GridViewRounded,
  grid3: ViewModuleRounded,
  list: ViewListRounded,
};

const Arrow = () => <ArrowForwardIosRounded sx={{ fontSize: 16 }} />;

/**
 * Only reports a choice and never touches the theme itself: a pick closes the dialog with that
 * mode, while the backdrop or Escape closes it without a value. The exited callback runs when the
 * fade-out has ended, which tells the host that the dialog is off the screen.
 */
function ThemeDialog({ current, controls }: { current: ThemeMode; controls: DialogControls<ThemeMode> }) {
  // The choice shows at once and stays shown while the dialog fades out, before the new theme lands.
  const [selected, setSelected] = useState(current);
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="theme-dialog-title"
      slotProps={{
        paper: { sx: [{ borderRadius: '16px', backgroundImage: 'none', minWidth: 280 }, focusRing] },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="theme-dialog-title">选择主题</DialogTitle>
      <DialogContent>
        <RadioGroup
          value={selected}
          aria-labelledby="theme-dialog-title"
          // choosing the selected option does nothing; another one closes the dialog with it
          onChange={(_event, value) => {
            // Checking controls.open ignores picks made during the fade-out. With "dark" current,
            // picking "light" closes with "light"; a quick press on "system" after that stops
            // here, so the radio shown can't drift from the value already handed over.
            if (value === current || !controls.open) return;
            // RadioGroup hands over a plain string. The cast holds because the radios get their
            // values from THEME_CHOICES and nowhere else.
            setSelected(value as ThemeMode);
            controls.close(value as ThemeMode);
          }}
        >
          {THEME_CHOICES.map((mode) => (
            <FormControlLabel
              key={mode}
              value={mode}
              label={_getThemeModeText(mode)}
              sx={{ minHeight: MIN_TARGET }}
              control={<Radio />}
            />
          ))}
        </RadioGroup>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Opens the dialog with the mode in force and applies the answer afterwards, so the theme changes
 * in one place, after the awaited show has resolved.
 */
async function _showThemeSelectionDialog(context: PageContext, theme: ThemeProvider): Promise<void> {
  const chosen = await DialogHost.instance.show<ThemeMode>(context, (controls) => (
    <ThemeDialog current={theme.themeMode} controls={controls} />
  ));
  // A dialog closed without a choice gives no mode and leaves the theme alone. A truthiness test
  // is enough, since none of the three modes is an empty string.
  if (chosen) theme.setThemeMode(chosen);
}

/**
 * Limits the open helper below to the three layout editors, so passing it another route name is a
 * type error.
 */
type LayoutEditor =
  typeof RouteNames.homeConfig | typeof RouteNames.bottomNavSettings | typeof RouteNames.featuredMovieConfig;

/**
 * Draws from two sources: the theme mode comes straight from ThemeProvider, the view mode from the
 * page's state object. The last tile and the button inside it call the same toggle, so pressing
 * either moves one step through the view modes.
 */
export function AppearanceSettingsScreen() {
  const context = usePageContext();
  const theme = useProvider(ThemeProvider);
  const state = usePageState(() => new _AppearanceSettingsScreenState(ViewModeService.instance, context));
  // The three editors open at once in plain page routes.
  const open = (name: LayoutEditor) => () => void NavigationService.pushPlain(context, name);
  // The state object may not exist yet on a render, hence the optional access. The fallback equals
  // the field's own initial value, so the tile doesn't change its text when the object appears,
  // only when the saved mode has been read.
  const viewMode = state?.viewMode ?? 'grid';
  // The lookup can't miss: a mode outside the known ones is mapped to "grid" first. The capital
  // letter is needed for JSX to treat the variable as a component.
  const ViewIcon = ICONS[_getViewModeIcon(viewMode)];
  return (
    <PageFrame title="外观设置">
      <Box sx={{ py: 1 }}>
        <SettingListTile
          icon={ICONS[_getThemeIcon(theme.themeMode)]}
          title="主题设置"
          subtitle={_getThemeModeText(theme.themeMode)}
          trailing={<Arrow />}
          onTap={() => void _showThemeSelectionDialog(context, theme)}
        />
        <SettingListTile
          icon={SpaceDashboardOutlined}
          title="首页布局自定义"
          subtitle="设置首页模块的显示、隐藏和顺序"
          trailing={<Arrow />}
          onTap={open(RouteNames.homeConfig)}
        />
        <SettingListTile
          icon={DashboardCustomizeOutlined}
          title="导航栏自定义"
          subtitle="自定义底部导航栏的选项和顺序"
          trailing={<Arrow />}
          onTap={open(RouteNames.bottomNavSettings)}
        />
        <SettingListTile
          icon={ViewCarouselOutlined}
          title="轮播卡片设置"
          subtitle="自定义首页轮播卡片的显示效果和内容"
          trailing={<Arrow />}
          onTap={open(RouteNames.featuredMovieConfig)}
        />
        <SettingListTile
          icon={ViewIcon}
          title="视窗设置"
          subtitle={_getViewModeText(viewMode)}
          control={
            <IconButton
              aria-label="切换视窗模式"
              onClick={(event) => {
                // Keeps the click from bubbling up to an ancestor that answers with the tile's own
                // onTap, which would start a second toggle for a single press.
                event.stopPropagation();
                void state?._toggleViewMode();
              }}
              sx={{ width: MIN_TARGET, height: MIN_TARGET }}
            >
              <ViewIcon />
            </IconButton>
          }
          onTap={() => void state?._toggleViewMode()}
        />
      </Box>
    </PageFrame>
  );
}
