// The episodes section: a chip per route with episodes, the count with jump and order buttons, and
// the grid of episode tiles (the first 20 until all are asked for).
import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme, type Theme } from '@mui/material/styles';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import SwapVert from '@mui/icons-material/SwapVert';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { TapIcon } from '../../widgets/library/tap_icon';
import { EpisodeJumpDialog } from '../../widgets/watch_screen/episode_jump_dialog';
import { focusRing } from '../../widgets/library/styles';
import { foldButtonText, routeChips, shownTiles } from './detail_logic';
import type { _MovieDetailScreenState } from './movie_detail_state';

// White text on the chosen tiles and chips keeps 4.5:1 on this blue in both themes.
const SELECTED = '#1558B0';

/**
 * The grid of episode tiles. The tiles are plain buttons whose looks live in the grid's one class
 * (the ratio and text size come from its variables), so a grid of a thousand tiles builds no style
 * per tile.
 */
const TileGrid = styled('div')(({ theme }) => ({
  display: 'grid',
  '& > button': tileLooks(theme),
}));

function tileLooks(theme: Theme) {
  return {
    // The tile takes its column's width and its ratio's height, at least the 48 px hit height: with
    // an automatic width the ratio would turn that minimum height into a width wider than the column.
    width: '100%',
    aspectRatio: 'var(--tile-ratio)',
    minWidth: 0,
    minHeight: 48,
    padding: '0 4px',
    border: 0,
    borderRadius: 8,
    font: 'inherit',
    fontSize: 'var(--tile-font)',
    cursor: 'pointer',
    backgroundColor: alpha(theme.palette.text.primary, 0.06),
    color: theme.palette.text.primary,
    // Tiles far below the fold skip layout and paint until scrolled near.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 48px',
    '& > span': { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.12) },
    '&[aria-current="true"]': { backgroundColor: SELECTED, color: '#FFFFFF', fontWeight: 700 },
    '&:focus-visible': {
      outline: '3px solid',
      outlineColor: theme.palette.mode === 'dark' ? '#8AB4FF' : '#0040A0',
      outlineOffset: '2px',
    },
  } as const;
}

export function EpisodesSection({ state }: { state: _MovieDetailScreenState }) {
  const theme = useTheme();
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  const [jumpOpen, setJumpOpen] = useState(false);
  const movie = state._movie;
  if (!movie) return null;
  const chips = routeChips(movie);
  const episodes = state.selectedEpisodes;
  const tiles = shownTiles(episodes, state._isReversed, state._showAllEpisodes);
  const fold = foldButtonText(episodes.length, state._showAllEpisodes);
  const small = landscape ? 12 : 14;
  const control = landscape ? 32 : 36;

  return (
    <Box>
      <Box role="tablist" aria-label="线路" sx={{ display: 'flex', gap: '12px', overflowX: 'auto', pb: 0.5 }}>
        {chips.map((chip) => {
          const selected = chip.index === state._selectedRouteIndex;
          return (
            <ButtonBase
              key={chip.index}
              role="tab"
              aria-selected={selected}
              onClick={() => state._handleRouteSelect(chip.index)}
              sx={[
                {
                  flexShrink: 0,
                  minHeight: 48,
                  px: 2,
                  gap: 0.5,
                  borderRadius: '16px',
                  transition: 'background-color 200ms, color 200ms',
                  bgcolor: selected ? SELECTED : alpha(theme.palette.text.primary, 0.06),
                  color: selected ? '#FFFFFF' : 'text.primary',
                  fontWeight: selected ? 600 : 400,
                  fontSize: 14,
                  whiteSpace: 'nowrap',
                  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
                },
                focusRing,
              ]}
            >
              {selected && <Check sx={{ fontSize: 18 }} />}
              {chip.label}
              <Box component="span" sx={{ opacity: 0.85, ml: 0.5 }}>{`${chip.count}集`}</Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: small }} color="text.secondary">{`共 ${episodes.length} 集`}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TapIcon label="跳转到剧集" onClick={() => setJumpOpen(true)} disabled={episodes.length === 0}>
            <SwapVert sx={{ fontSize: control - 12 }} />
          </TapIcon>
          <TapIcon
            label={state._isReversed ? '正序' : '倒序'}
            aria-pressed={state._isReversed}
            onClick={() => state.toggleOrder()}
            sx={
              state._isReversed
                ? {
                    bgcolor: alpha(SELECTED, 0.15),
                    color: theme.palette.mode === 'dark' ? '#8AB4FF' : SELECTED,
                  }
                : {}
            }
          >
            {state._isReversed ? (
              <ArrowUpward sx={{ fontSize: control - 12 }} />
            ) : (
              <ArrowDownward sx={{ fontSize: control - 12 }} />
            )}
          </TapIcon>
        </Box>
      </Box>
      <TileGrid
        data-testid="episode-grid"
        style={
          {
            '--tile-ratio': landscape ? 2.5 : 2.2,
            '--tile-font': `${small}px`,
            marginTop: 12,
            gridTemplateColumns: `repeat(${landscape ? 8 : 4}, minmax(0, 1fr))`,
            gap: landscape ? 6 : 8,
            padding: landscape ? '0 8px' : 0,
          } as CSSProperties
        }
      >
        {tiles.map((tile) => (
          <button
            key={tile.number}
            type="button"
            data-episode={tile.number}
            aria-label={`第${tile.number}集 ${tile.text}`}
            aria-current={tile.number === state._selectedEpisode ? 'true' : undefined}
            onClick={() => state._handleEpisodeSelect(tile.number)}
          >
            <span>{tile.text}</span>
          </button>
        ))}
      </TileGrid>
      {fold && (
        <Button
          fullWidth
          variant="outlined"
          sx={[{ mt: 1, minHeight: 48, borderRadius: '12px' }, focusRing]}
          endIcon={state._showAllEpisodes ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
          onClick={() => state.setShowAll(!state._showAllEpisodes)}
        >
          {fold}
        </Button>
      )}
      {/* Made anew at each opening, so the number starts at 1 every time. */}
      {jumpOpen && (
        <EpisodeJumpDialog
          episodes={episodes}
          initial={1}
          onClose={() => setJumpOpen(false)}
          onPlay={(n) => state._handleEpisodeSelect(n)}
        />
      )}
    </Box>
  );
}
