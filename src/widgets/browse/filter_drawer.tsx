// The browse page's filter panel: a centred card with the year range and the category's genres and
// areas as chips; "重置" empties the choices, "确认" applies them, the cross or the veil drops them.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import { usePageState } from '../../utils/page_state';
import { focusRing, MIN_HIT, textButton } from '../library/styles';
import { TapIcon } from '../library/tap_icon';
import { _FilterDrawerState, PANEL_MS, type FilterDrawerProps } from './filter_drawer_state';

export { _FilterDrawerState } from './filter_drawer_state';

/**
 * Stands for a null year inside the select, whose entries carry string values. YearSelect turns
 * null into it for display and back into null on change, so the state works with null.
 */
const NO_YEAR = '__none__';

/**
 * An h3, one level below the panel's h2 title. The bar in front is an empty span, so it adds
 * nothing to the heading's text.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography
      component="h3"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600, mb: 1.5 }}
    >
      <Box component="span" sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: 'primary.main' }} />
      {children}
    </Typography>
  );
}

/**
 * Draws one list of names as toggles for the filter stored under keyName. A name serves as React
 * key, label and stored value at once, so the names in a list must be unique. A stored name that
 * is not among the options gets no chip, but stays in the filter and is sent on apply.
 */
function OptionChips({
  state,
  keyName,
  options,
}: {
  state: _FilterDrawerState;
  keyName: string;
  options: string[];
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((option) => {
        // Read from the panel's state on each render; the chip holds no selection of its own, so a
        // reset shows here without further work.
        const selected = state.isSelected(keyName, option);
        // The click passes the wanted result rather than "toggle". With area ['大陆'], a tap on 大陆
        // finds selected true, passes false and leaves []. The checkbox role with aria-checked
        // tells assistive technology about a choice otherwise shown by colour and weight.
        return (
          <ButtonBase
            key={option}
            role="checkbox"
            aria-checked={selected}
            onClick={() => state._handleMultiFilterChange(keyName, option, !selected)}
            sx={[
              {
                minHeight: MIN_HIT,
                px: 1.75,
                borderRadius: '16px',
                fontSize: 14,
                fontWeight: selected ? 600 : 400,
                bgcolor: selected ? 'primary.main' : alpha(theme.palette.text.primary, 0.06),
                color: selected ? 'primary.contrastText' : 'text.primary',
              },
              focusRing,
            ]}
          >
            {option}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * One end of the year range. The value shown is the state's, not the one just picked: with start
 * 2020, picking 2018 as the end is refused by _handleYearSelection, and the chooser keeps its
 * former entry.
 */
function YearSelect({ state, isStart }: { state: _FilterDrawerState; isStart: boolean }) {
  const label = isStart ? '起始年份' : '结束年份';
  // A null year becomes NO_YEAR and so selects "不限". A stored year such as 1900 still finds its
  // entry, because yearChoices adds years that lie outside the regular list; a select value
  // without a matching entry would show blank.
  const value = (isStart ? state._startYear : state._endYear) ?? NO_YEAR;
  // The ids are fixed and tie each label to its field, so two panels in one document would clash.
  const id = isStart ? 'filter-start-year' : 'filter-end-year';
  // TextField rather than Select on its own: the sign-in pages load it already, so the first load
  // keeps its one chunk for the field family.
  return (
    <TextField
      select
      fullWidth
      size="small"
      id={id}
      label={label}
      value={value}
      onChange={(e) =>
        state._handleYearSelection(isStart, e.target.value === NO_YEAR ? null : e.target.value)
      }
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
      sx={{ '& .MuiInputBase-root': { minHeight: MIN_HIT } }}
    >
      <MenuItem value={NO_YEAR}>不限</MenuItem>
      {state.yearChoices.map((y) => (
        <MenuItem key={y} value={y}>
          {y}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Connects the panel's state object to React: the props go in through didUpdateWidget, the user's
 * actions call the state's methods, and the drawing follows its fields. The card is drawn even
 * while the lists load, with a spinner in place of the choices, so it can be closed at that point
 * too.
 */
export function FilterDrawer(props: FilterDrawerProps) {
  // The factory takes the props of the render that creates the state; later props arrive through
  // the effect below. The result can be null, hence the checks further down.
  const state = usePageState(() => new _FilterDrawerState(props));
  const card = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);

  // Without a dependency list this runs after each render of the panel. That is cheap, since
  // didUpdateWidget compares the new props with the previous ones and does nothing when they
  // match.
  useEffect(() => {
    state?.didUpdateWidget(props);
  });

  // The focus goes into the panel and back to what had it when the panel goes.
  useLayoutEffect(() => {
    // This effect must stay above the one that focuses the card. Effects run in the order they are
    // declared, so the other way round the card itself could be recorded as the opener.
    opener.current = document.activeElement;
    // The cleanup runs when the component unmounts, not when isOpen turns false, so the focus
    // returns once the owner has removed the panel.
    return () => {
      const back = opener.current;
      // The opener may have left the document in the meantime, and focusing a detached element
      // does nothing. preventScroll keeps the page where it was.
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    };
  }, []);
  // The card does not exist while state is null, so focusing it in a mount effect could find an
  // empty ref. Depending on this flag moves the focus when the card first appears, and not again
  // on later renders, which would pull it away from a chip or a chooser.
  const ready = state !== null;
  useLayoutEffect(() => {
    if (ready) card.current?.focus({ preventScroll: true });
  }, [ready]);

  // Has to come after the hooks above: React needs the same hooks in the same order on each
  // render.
  if (!state) return null;
  // The state switches this between 0 and 1, and the CSS transitions do the movement. From 0 to 1
  // the veil goes from alpha 0 to 0.3 and the card from scale 0.8 to 1, over PANEL_MS.
  const v = state._animationValue;
  // Works because the focus is inside the card, which tabIndex -1 makes focusable from code.
  // Stopping the event keeps handlers further up from also acting on the same Escape.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      void state._close();
    }
  };
  // The layer covers its container, so while isOpen is false the veil must let clicks through to
  // the page. The centring box takes no clicks itself, which lets a tap beside the card reach the
  // veil, and the card turns them on again for its own controls.
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5, pointerEvents: props.isOpen ? 'auto' : 'none' }}>
      <Box
        aria-hidden
        onClick={() => void state._close()}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: `rgba(0,0,0,${0.3 * v})`,
          transition: `background-color ${PANEL_MS}ms ease-out`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Paper
          ref={card}
          role="dialog"
          aria-modal="true"
          aria-labelledby="filter-drawer-title"
          tabIndex={-1}
          elevation={8}
          onKeyDown={onKeyDown}
          sx={{
            pointerEvents: 'auto',
            m: '24px',
            width: 'min(560px, calc(100% - 48px))',
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            borderRadius: '24px',
            outline: 'none',
            opacity: v,
            transform: `scale(${0.8 + 0.2 * v})`,
            transition: `opacity ${PANEL_MS}ms ease-out, transform ${PANEL_MS}ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none', transform: 'none' },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1 }}>
            <Typography
              id="filter-drawer-title"
              component="h2"
              variant="h6"
              sx={{ flex: 1, fontWeight: 700 }}
            >
              筛选
            </Typography>
            <TapIcon label="关闭" onClick={() => void state._close()}>
              <Close />
            </TapIcon>
          </Box>
          {state.isLoading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          ) : (
            <>
              {/* The choices scroll; the buttons below them stay in view however many there are. */}
              <Box
                sx={{
                  flex: '1 1 auto',
                  minHeight: 0,
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  p: 3,
                  pt: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 3,
                }}
              >
                <Box role="group" aria-label="年份范围">
                  <Heading>年份范围</Heading>
                  <Box sx={{ display: 'flex', gap: 2 }}>
                    <YearSelect state={state} isStart />
                    <YearSelect state={state} isStart={false} />
                  </Box>
                </Box>
                {state._genres && state._genres.length > 0 && (
                  <Box role="group" aria-label="类型">
                    <Heading>类型</Heading>
                    <OptionChips state={state} keyName="genre" options={state._genres} />
                  </Box>
                )}
                {state._areas && state._areas.length > 0 && (
                  <Box role="group" aria-label="地区">
                    <Heading>地区</Heading>
                    <OptionChips state={state} keyName="area" options={state._areas} />
                  </Box>
                )}
              </Box>
              <Box
                sx={{
                  flexShrink: 0,
                  display: 'flex',
                  gap: 2,
                  px: 3,
                  py: 2,
                  borderTop: '1px solid',
                  borderColor: 'divider',
                }}
              >
                <Button
                  variant="outlined"
                  fullWidth
                  onClick={() => state._resetFilters()}
                  sx={[textButton, focusRing]}
                >
                  重置
                </Button>
                <Button
                  variant="contained"
                  fullWidth
                  onClick={() => void state._applyFilters()}
                  sx={[{ minHeight: MIN_HIT }, focusRing]}
                >
                  确认
                </Button>
              </Box>
            </>
          )}
        </Paper>
      </Box>
    </Box>
  );
}
