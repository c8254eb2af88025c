// The in-player selector "选集 & 线路": the current route's episodes as a grid and the title's routes
// as a list. A choice closes the dialog and goes to the watch page through the overlay's callbacks.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { focusRing, primaryText } from '../common/accessible_styles';
import { routeLabel } from '../watch_screen/route_labels';
import { selectorScrollTarget } from './controls_format';

/**
 * Shows a dialog with two tabs, a grid of numbered episodes and a list of routes, and reports what
 * the user picks. The parent owns whether it is open and which episode and route are current; only
 * the selected tab is kept here. Episodes are counted from 1, while routes are identified by their
 * index from 0, and the callbacks use the same numbering. Opening the dialog, returning to the
 * grid or changing the episode scrolls the current episode into view. A pick asks the parent to
 * close before it is reported.
 */
export interface EpisodeRouteSelectorProps {
  open: boolean;
  onClose: () => void;
  episode: number;
  episodeCount: number;
  routes: readonly string[];
  routeIndex: number;
  onEpisodeSelected: (episode: number) => void;
  onRouteSelected: (routeIndex: number) => void;
}

export function EpisodeRouteSelector(props: EpisodeRouteSelectorProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = primaryText(theme);
  // Held outside the dialog's content, so the chosen tab outlasts a close for as long as the
  // parent keeps this component mounted.
  const [tab, setTab] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  const ink = dark ? '#fff' : primary;

  // bring the current episode into view once the grid has been drawn
  useLayoutEffect(() => {
    // There is no grid to scroll while the dialog is closed or the route list is showing. The grid
    // is rebuilt on each return to its tab, which is why the tab is among the effect's
    // dependencies.
    if (!props.open || tab !== 0) return;
    // The dialog draws its content through a portal, so the grid may not be attached yet when this
    // effect runs. Waiting a frame gives the ref and the measured heights time to be there.
    const frame = requestAnimationFrame(() => {
      const el = grid.current;
      // The furthest the grid can scroll: content 1200 px high in a 500 px viewport gives 700. It
      // is 0 when everything fits or no grid exists.
      const max = el ? el.scrollHeight - el.clientHeight : 0;
      const target = selectorScrollTarget({
        hasPosition: !!el,
        episode: props.episode,
        count: props.episodeCount,
        viewport: el?.clientHeight ?? 0,
        maxExtent: max,
      });
      if (!el || target.kind === 'none') return;
      // Where matchMedia does not exist this is undefined, which counts as no wish for reduced
      // motion.
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      // Only a glide target moves smoothly, and only without the reduced-motion preference;
      // otherwise the grid jumps to the same place.
      el.scrollTo({ top: target.to, behavior: target.kind === 'glide' && !reduced ? 'smooth' : 'auto' });
    });
    // Drops a frame still waiting when the inputs change or the component goes away, so no scroll
    // runs with an old episode or count.
    return () => cancelAnimationFrame(frame);
  }, [props.open, tab, props.episode, props.episodeCount]);

  // Both lists go through here to keep one order: the close request first, then the choice, so the
  // parent's selection handler has the last word on any state both touch.
  const choose = (run: () => void) => {
    props.onClose();
    run();
  };
  const page = dark ? theme.palette.background.default : theme.palette.background.paper;
  // The paper is a column fixed at 80vh. The area under the tabs takes what the header leaves, and
  // its minHeight of 0 lets it shrink below its content, so the grid or list scrolls inside it and
  // the header and tabs stay in place.
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="episode-route-title"
      slotProps={{
        paper: {
          // The focus ring is spread last, so its styles win over any same-named ones above it.
          sx: (t) => ({
            borderRadius: '16px',
            width: '100%',
            maxWidth: 400,
            height: '80vh',
            maxHeight: '80vh',
            m: 2,
            bgcolor: page,
            display: 'flex',
            flexDirection: 'column',
            ...focusRing(t),
          }),
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.5,
          bgcolor: dark ? theme.palette.background.default : '#fff',
          borderRadius: '16px 16px 0 0',
        }}
      >
        <Typography id="episode-route-title" sx={{ fontSize: 18, fontWeight: 700, color: ink, flex: 1 }}>
          选集 & 线路
        </Typography>
        <IconButton aria-label="关闭" onClick={props.onClose} sx={{ color: ink, width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{
          '& .MuiTab-root': { color: dark ? 'rgba(255,255,255,0.7)' : alpha(primary, 0.75), minHeight: 48 },
          '& .MuiTab-root.Mui-selected': { color: ink },
          '& .MuiTabs-indicator': { bgcolor: ink },
        }}
      >
        <Tab label="选集" />
        <Tab label="线路" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <Box
            ref={grid}
            data-episode-grid
            sx={{
              flex: 1,
              overflowY: 'auto',
              p: 2,
              display: 'grid',
              gridTemplateColumns: 'repeat(4, 1fr)',
              gap: 1,
              alignContent: 'start',
            }}
          >
            {Array.from({ length: props.episodeCount }, (_, i) => i + 1).map((n) => {
              // The array's indexes are shifted by one, so a count of 3 gives 1, 2 and 3. A count
              // of 0 leaves the grid empty, and an episode outside the range marks no cell.
              const current = n === props.episode;
              return (
                <ButtonBase
                  key={n}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => choose(() => props.onEpisodeSelected(n))}
                  sx={{
                    aspectRatio: '1.5',
                    minHeight: 48,
                    borderRadius: '8px',
                    bgcolor: current ? theme.palette.primary.main : 'transparent',
                    color: current ? '#fff' : dark ? 'rgba(255,255,255,0.87)' : primary,
                    fontWeight: current ? 600 : 400,
                    fontSize: 14,
                    border: current ? 'none' : `1px solid ${alpha(dark ? '#fff' : primary, 0.24)}`,
                  }}
                >
                  第{n}集
                </ButtonBase>
              );
            })}
          </Box>
        ) : (
          <Box role="list" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
            {props.routes.map((code, i) => {
              // Matched by position, not by code: if a code occurs twice, only the chosen row is
              // marked. The key joins code and index for the same reason, to stay unique.
              const current = i === props.routeIndex;
              return (
                <ButtonBase
                  key={`${code}-${i}`}
                  role="listitem"
                  aria-current={current ? 'true' : undefined}
                  onClick={() => choose(() => props.onRouteSelected(i))}
                  sx={{
                    width: '100%',
                    minHeight: 48,
                    justifyContent: 'flex-start',
                    px: 2,
                    borderRadius: '8px',
                    fontSize: 16,
                    fontWeight: current ? 600 : 400,
                    color: dark ? '#fff' : theme.palette.text.primary,
                    bgcolor: current ? alpha(theme.palette.primary.main, 0.2) : 'transparent',
                  }}
                >
                  {routeLabel(code)}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
