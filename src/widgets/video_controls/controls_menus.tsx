// The overlay's menus and its status strip: in fullscreen the strip (connection kinds, clock, battery)
// ends in the more menu's button; the speed button and its menu sit among the bars' right controls.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import AspectRatio from '@mui/icons-material/AspectRatio';
import Battery0Bar from '@mui/icons-material/Battery0Bar';
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery2Bar from '@mui/icons-material/Battery2Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery4Bar from '@mui/icons-material/Battery4Bar';
import Battery5Bar from '@mui/icons-material/Battery5Bar';
import Battery6Bar from '@mui/icons-material/Battery6Bar';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryFull from '@mui/icons-material/BatteryFull';
import Check from '@mui/icons-material/Check';
import Hd from '@mui/icons-material/Hd';
import MoreVert from '@mui/icons-material/MoreVert';
import PhotoSizeSelectLarge from '@mui/icons-material/PhotoSizeSelectLarge';
import Public from '@mui/icons-material/Public';
import Settings from '@mui/icons-material/Settings';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import StayCurrentLandscape from '@mui/icons-material/StayCurrentLandscape';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import Timer from '@mui/icons-material/Timer';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Wifi from '@mui/icons-material/Wifi';
import { batteryIcon, batteryText, factorText, SPEEDS, speedText, type BatteryIcon } from './controls_format';
import type { MoreMenuValue } from './controls_model';
import { WHITE } from './controls_style';
import type { _CustomVideoControlsState } from './custom_video_controls_state';

/**
 * Draws the strip, the more menu and the speed menu from one shared `state` object, whose fields
 * are read afresh at each render. Each menu keeps for itself only whether it is open and which
 * button it hangs from. User actions go back as method calls on `state`, and no field of it is
 * assigned here. An opened menu reports its opening, then ends in one of two reports: a plain
 * close, or the choice made. The `Record` type makes the compiler demand a glyph for every
 * `BatteryIcon` value.
 */
const BATTERY_ICONS: Record<BatteryIcon, SvgIconComponent> = {
  charging: BatteryChargingFull,
  full: BatteryFull,
  bar6: Battery6Bar,
  bar5: Battery5Bar,
  bar4: Battery4Bar,
  bar3: Battery3Bar,
  bar2: Battery2Bar,
  bar1: Battery1Bar,
  bar0: Battery0Bar,
};

/**
 * The connection entries keep the fixed order wifi, mobile, other, whatever the order in
 * `_connectivity`, and several can show at once. The model's first value, `['none']`, matches none
 * of the tests, so the strip then begins with the clock.
 */
export function StatusStrip({ state }: { state: _CustomVideoControlsState }) {
  const kinds = state._connectivity;
  const entries: [string, SvgIconComponent, string][] = [];
  if (kinds.includes('wifi')) entries.push(['wifi', Wifi, 'WiFi']);
  if (kinds.includes('mobile')) entries.push(['mobile', SignalCellularAlt, '流量']);
  // A wired link shares the entry for other kinds. One `||` test rather than two pushes keeps
  // `['ethernet', 'other']` to a single entry, so the React key `other` stays unique.
  if (kinds.includes('other') || kinds.includes('ethernet')) entries.push(['other', Public, '其他']);
  const text = { fontSize: 12, color: WHITE };
  const level = state._batteryLevel;
  // Null means no level is known yet, and then the battery part is left out. The test is against
  // null and not for truthiness, because a level of 0 must still be drawn. The name is capitalised
  // since JSX treats a lower-case tag as an HTML element.
  const BatteryGlyph =
    level !== null ? BATTERY_ICONS[batteryIcon(level, state._batteryState === 'charging')] : null;
  return (
    <Box
      data-status-strip
      sx={{ display: 'flex', alignItems: 'center', textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}
    >
      {entries.map(([key, Icon, label]) => (
        <Box
          key={key}
          data-connection={key}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mr: 1.5 }}
        >
          <Icon sx={{ fontSize: 14 }} />
          <Typography sx={text}>{label}</Typography>
        </Box>
      ))}
      <Typography sx={text} data-testid="status-clock">
        {state._clockText}
      </Typography>
      {state._showBattery && level !== null && BatteryGlyph && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 1.5 }}>
          <BatteryGlyph
            sx={{ fontSize: 14 }}
            data-battery-icon={batteryIcon(level, state._batteryState === 'charging')}
          />
          <Typography sx={text} data-testid="status-battery">
            {batteryText(level)}
          </Typography>
        </Box>
      )}
      <Box sx={{ width: 12 }} />
      <MoreMenu state={state} />
    </Box>
  );
}

/**
 * Tapping an entry goes through `choose`; dismissing the menu by Escape or a click outside goes
 * through `close`. The two paths never both run for one opening, so whatever must happen after
 * every closing has to be reachable from both `_onMenuClosed` and `_onMoreMenuChoice`.
 */
function MoreMenu({ state }: { state: _CustomVideoControlsState }) {
  // Still null during the first render, as React fills it on commit. The menu's `open` therefore
  // also asks for `anchor.current`, so that it is never shown without a button to hang from.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const size = state.controller.value.size;
  const close = () => {
    setOpen(false);
    state._onMenuClosed();
  };
  // Closes the menu before handing over the value, and does not call `_onMenuClosed`: the state
  // learns of this closing through the choice alone.
  const choose = (value: MoreMenuValue) => {
    setOpen(false);
    state._onMoreMenuChoice(value);
  };
  // A plain function and not a component, so the entries become direct children of `Menu`, which
  // its keyboard handling works on. The value serves as the React key as well, so each value may
  // appear once.
  const item = (value: MoreMenuValue, Icon: SvgIconComponent, label: string, height = 40) => (
    <MenuItem
      key={value}
      onClick={() => choose(value)}
      sx={{ minHeight: Math.max(48, height), color: WHITE, fontSize: 14, maxWidth: 280 }}
    >
      <ListItemIcon sx={{ color: WHITE, minWidth: 24 }}>
        <Icon sx={{ fontSize: value === 'toggle_swipe_settings' ? 20 : 16 }} />
      </ListItemIcon>
      <Typography noWrap sx={{ fontSize: 14 }}>
        {label}
      </Typography>
    </MenuItem>
  );
  // The entries do not all word their state alike. Aspect and the long-press hint show what holds
  // now, so mode index 0 reads as the original ratio. Orientation names the place a tap leads to:
  // in portrait it offers landscape, icon included. The first row only shows the picture size, cut
  // to whole pixels, and is disabled so it cannot be chosen; its opacity is set back to 1 to keep
  // it readable.
  return (
    <>
      <IconButton
        ref={anchor}
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          // `open` is local to this component, so the state has to be told separately.
          setOpen(true);
          state._onMenuOpened();
        }}
        sx={{ color: WHITE, width: 48, height: 48, '& svg': { fontSize: 20 } }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor.current}
        open={open && !!anchor.current}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            sx: { bgcolor: 'rgba(0,0,0,0.87)', color: WHITE, borderRadius: '8px', backgroundImage: 'none' },
          },
        }}
      >
        <MenuItem disabled sx={{ minHeight: 40, color: WHITE, '&.Mui-disabled': { opacity: 1 } }}>
          <ListItemIcon sx={{ color: WHITE, minWidth: 24 }}>
            <Hd sx={{ fontSize: 16 }} />
          </ListItemIcon>
          <Typography sx={{ fontSize: 14 }}>
            {Math.trunc(size.width)} x {Math.trunc(size.height)}
          </Typography>
        </MenuItem>
        {item(
          'aspect',
          state._aspectModeIndex === 0 ? AspectRatio : PhotoSizeSelectLarge,
          state._aspectModeIndex === 0 ? '原始比例' : '填充屏幕',
        )}
        {item(
          'orientation',
          state._isPortrait ? StayCurrentLandscape : StayCurrentPortrait,
          state._isPortrait ? '切换到横屏' : '切换到竖屏',
        )}
        {item(
          'speedup',
          state._showSpeedUpIndicator ? Visibility : VisibilityOff,
          `长按加速提示: ${state._showSpeedUpIndicator ? '开' : '关'} (${factorText(state._longPressSpeedFactor)}x)`,
        )}
        {item('skip', Timer, `跳过头尾 (${state._skipHeadSeconds}s / ${state._skipTailSeconds}s)`)}
        {item('toggle_swipe_settings', Settings, '下滑设置', 48)}
      </Menu>
    </>
  );
}

/**
 * Works like the more menu but reports through its own pair of opened and closed calls. The
 * origins join the menu's bottom edge to the button's top edge, so it unfolds upwards, and the
 * negative margin lifts it a little further.
 */
export function SpeedControl({ state }: { state: _CustomVideoControlsState }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const current = state._playbackSpeed;
  return (
    <>
      <ButtonBase
        ref={anchor}
        aria-label={`倍速 ${speedText(current)}x`}
        aria-haspopup="menu"
        onClick={() => {
          setOpen(true);
          state._onSpeedMenuOpened();
        }}
        sx={{ color: WHITE, minHeight: 48, px: 1, borderRadius: 2 }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{speedText(current)}x</Typography>
        <ArrowDropDown sx={{ fontSize: 18 }} />
      </ButtonBase>
      <Menu
        anchorEl={anchor.current}
        open={open && !!anchor.current}
        onClose={() => {
          // Reached when the menu is dismissed without a choice; picking a speed takes the other
          // path, in the item's click handler.
          setOpen(false);
          state._onSpeedMenuClosed();
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          paper: {
            elevation: 8,
            sx: {
              bgcolor: 'rgba(0,0,0,0.87)',
              color: WHITE,
              borderRadius: '12px',
              mt: '-10px',
              backgroundImage: 'none',
            },
          },
        }}
      >
        {SPEEDS.map((s) => {
          // Strict equality between numbers: a current speed that is not in `SPEEDS` leaves every
          // row unmarked, while the button still shows it.
          const chosen = s === current;
          return (
            <MenuItem
              key={s}
              selected={chosen}
              onClick={() => {
                // Only `_chooseSpeed` is told, not `_onSpeedMenuClosed`. Picking the speed already
                // in force calls it too, so it must cope with an unchanged value.
                setOpen(false);
                state._chooseSpeed(s);
              }}
              sx={{
                minHeight: 44,
                color: WHITE,
                fontWeight: chosen ? 600 : 400,
                borderRadius: '8px',
                mx: 0.5,
                gap: 2,
                '&.Mui-selected': { bgcolor: 'rgba(255,255,255,0.1)' },
              }}
            >
              <Typography sx={{ fontSize: 14, fontWeight: 'inherit', flex: 1 }}>{speedText(s)}x</Typography>
              {chosen && <Check sx={{ fontSize: 16 }} />}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
