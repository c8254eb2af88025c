// The portrait frame's floating, blurred bottom bar: one item per tab, the selected one labelled.
import type { PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { BottomNavTab } from '../../services/bottom_nav_preferences_service';
import { EASE_OUT_CUBIC } from '../../utils/motion';
import { bottomBarSideMargin, navItemMetrics, type _MainScreenState } from './main_screen_state';
import { TabIcon } from './tab_icon';

interface NavItemProps {
  tab: BottomNavTab;
  selected: boolean;
  hovered: boolean;
  /**
   * Width of the whole screen, not of the item; `navItemMetrics` derives paddings, icon size, gap
   * and label size from it, so neighbouring items scale alike.
   */
  screenWidth: number;
  onTap: () => void;
  /**
   * Gets true when the pointer enters and false when it leaves; the bar turns that into this
   * item's index or null.
   */
  onHover: (inside: boolean) => void;
}

function NavItem({ tab, selected, hovered, screenWidth, onTap, onHover }: NavItemProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const m = navItemMetrics(screenWidth);
  // Builds one CSS transition entry, so `motion('padding')` gives `padding 250ms` plus the easing.
  // Sharing it keeps padding, tint, icon scale and gap in step when the selection moves.
  const motion = (property: string) => `${property} 250ms ${EASE_OUT_CUBIC}`;
  // the brand's text shade reads on the selected tab's tint
  const selectedColor = dark ? '#FFFFFF' : theme.palette.brandText;
  // Selection outranks hover, here as in the background and padding, so pointing at the selected
  // tab changes nothing.
  const iconColor = selected
    ? selectedColor
    : hovered
      ? alpha(primary, 0.8)
      : alpha(theme.palette.text.primary, 0.7);
  // Hover comes from a mouse or a pen; a finger has none.
  const hover = (inside: boolean) => (e: PointerEvent) => {
    // A touch fires enter and leave events too; letting them through would give an item the hover
    // look during a tap.
    if (e.pointerType !== 'touch') onHover(inside);
  };
  // The item may shrink, but not below 48px, while icon and gap keep their size, so on a narrow
  // bar the label gives way with an ellipsis. The gap box stays mounted at width 0 so that its
  // width can animate. The label exists only while selected, which is why the button carries its
  // own `aria-label`.
  return (
    <ButtonBase
      onClick={onTap}
      onPointerEnter={hover(true)}
      onPointerLeave={hover(false)}
      aria-label={tab.label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        flex: '0 1 auto',
        // 48 by 48 at least to tap
        minWidth: 48,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '20px',
        py: '10px',
        px: `${selected ? m.paddingXSelected : m.paddingX}px`,
        bgcolor: selected
          ? alpha(primary, dark ? 0.2 : 0.15)
          : hovered
            ? alpha(primary, 0.05)
            : 'transparent',
        boxShadow: selected ? `0 0 12px -2px ${alpha(primary, 0.15)}` : 'none',
        transition: ['padding', 'background-color', 'box-shadow'].map(motion).join(', '),
        '& .MuiTouchRipple-root': { borderRadius: '20px' },
      }}
    >
      <TabIcon
        name={selected || hovered ? tab.activeIcon : tab.icon}
        sx={{
          fontSize: m.iconSize,
          color: iconColor,
          flexShrink: 0,
          transform: `scale(${selected ? 1.1 : 1})`,
          transition: [motion('transform'), motion('font-size')].join(', '),
        }}
      />
      <Box
        aria-hidden
        sx={{ width: selected ? `${m.gapSelected}px` : 0, flexShrink: 0, transition: motion('width') }}
      />
      {selected && (
        <Typography
          component="span"
          noWrap
          sx={{
            minWidth: 0,
            fontSize: `${m.labelFontSize}px`,
            fontWeight: 600,
            letterSpacing: `${m.labelLetterSpacing}px`,
            lineHeight: 1.2,
            color: selectedColor,
            transition: motion('font-size'),
          }}
        >
          {tab.label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Selection and hover are both positions in `_bottomNavTabs`, so the index passed to the callbacks
 * has to come from that same list. A tap's promise can stay pending until a login page or guest
 * notice is answered, so it is started with `void` and not awaited.
 */
export function FloatingBottomBar({ state, screenWidth }: { state: _MainScreenState; screenWidth: number }) {
  const theme = useTheme();
  // Applied on both sides: a 360 wide screen gets 12, leaving a bar of 336. At 300 wide the margin
  // is 8 and the 284 left still holds five items of 48, which need 240.
  const side = bottomBarSideMargin(screenWidth);
  return (
    <Box
      component="nav"
      aria-label="底部导航"
      data-floating-bottom-bar=""
      sx={{
        position: 'absolute',
        left: side,
        right: side,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        height: 68,
        boxSizing: 'border-box',
        borderRadius: '28px',
        overflow: 'hidden',
        backdropFilter: 'blur(15px)',
        WebkitBackdropFilter: 'blur(15px)',
        bgcolor: alpha(theme.palette.background.default, 0.7),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.15)}`,
        boxShadow: '0 4px 20px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        zIndex: 2,
      }}
    >
      {state._bottomNavTabs.map((tab, index) => (
        <NavItem
          key={`${tab.id}-${index}`}
          tab={tab}
          selected={index === state._selectedIndex}
          hovered={index === state._hoveredIndex}
          screenWidth={screenWidth}
          onTap={() => void state._onItemTapped(index)}
          onHover={(inside) => state._onItemHover(inside ? index : null)}
        />
      ))}
    </Box>
  );
}
