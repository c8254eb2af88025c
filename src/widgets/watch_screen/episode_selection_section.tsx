// The route tabs, the downloaded copies, and the episode grid with its window, order and jump dialog.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import RouteIcon from '@mui/icons-material/Route';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import { logger } from '../../utils/logger';
import { PageState, usePageState } from '../../utils/page_state';
import { episodeCells } from './episode_grid';
import { EpisodeJumpDialog } from './episode_jump_dialog';
import { numberedRouteLabel } from './route_labels';

/**
 * Draws the route tabs, the downloaded copies and the episode grid of a movie, and reports choices
 * to its owner through callbacks. The selected route and the playing episode come in as props, so
 * a click changes the highlight only once the owner passes new values. Order and expansion are
 * kept here, in the page state, and go to episodeCells, which picks the cells and their numbers.
 * The grid and the jump dialog both report through onEpisodeSelected, while a downloaded copy has
 * a callback of its own.
 */
const log = logger();

export interface EpisodeSelectionSectionProps {
  movie: Movie;
  downloadedEpisodes: readonly DownloadedVideo[];
  isOfflineMode: boolean;
  /**
   * Index into movie.available_routes, from 0. Out of range, it gives an empty list and, online,
   * an error text in place of the grid.
   */
  selectedRoute: number;
  /**
   * Counted from 1, unlike the route index; compared with the cells' numbers and, offline, with
   * the copies' numbers.
   */
  currentEpisode: number;
  /**
   * Only colours the route settings button; the button works either way.
   */
  hasPreferredRoutes: boolean;
  onRouteSelected: (routeIndex: number) => void;
  onEpisodeSelected: (episode: number) => void;
  onOfflineEpisodeSelected: (copy: DownloadedVideo) => void;
  onPreferredRoutesSettings: () => void;
}

/**
 * Holds the two display choices of the grid. Nothing here resets them when the route changes, so
 * an expanded or reversed grid stays so on the next route.
 */
export class _EpisodeSelectionSectionState extends PageState {
  _isReversedOrder = false;
  _showAllEpisodes = false;

  /**
   * Reversing also shifts the window: with 45 episodes and 30 playing, the cells go from 20 to 39
   * over to 40 down to 21. The numbers the cells play stay tied to their episodes.
   */
  toggleOrder(): void {
    this.setState(() => (this._isReversedOrder = !this._isReversedOrder));
  }

  setShowAll(value: boolean): void {
    this.setState(() => (this._showAllEpisodes = value));
  }
}

/**
 * The label is worked out from the code together with the movie's whole route list, so a change to
 * that list can alter a tab's text.
 */
export function _getRouteDisplayName(code: string, movie: Movie): string {
  return numberedRouteLabel(code, movie.available_routes);
}

export function EpisodeSelectionSection(props: EpisodeSelectionSectionProps) {
  const state = usePageState(() => new _EpisodeSelectionSectionState());
  // The dialog is mounted only while this is true, so each opening starts afresh from the episode
  // playing then.
  const [sliderOpen, setSliderOpen] = useState(false);
  const { movie, selectedRoute, currentEpisode, isOfflineMode } = props;
  // The hooks stand above both early returns because React needs them called in the same order at
  // every render.
  if (!state) return null;
  // The size counts routes in the map, not episodes: a movie whose routes are all empty still gets
  // its tabs.
  if (movie.episodes.size === 0 && props.downloadedEpisodes.length === 0) return null;

  const routes = movie.available_routes;
  const routeValid = selectedRoute >= 0 && selectedRoute < routes.length;
  // A listed route with no entry in the map counts as having no episodes, which is a different
  // case from an invalid index.
  const list = routeValid ? (movie.episodes.get(routes[selectedRoute]) ?? []) : [];
  // Offline, neither tabs nor grid are drawn, so an invalid route matters only online.
  if (!isOfflineMode && !routeValid) {
    log.log(
      'EpisodeSelectionSection.build: Warning - availableRoutes is empty or selectedRoute is invalid in online mode.',
    );
  }
  const count = list.length;

  // Called only in the online branch below, so its warning and error text never appear on an
  // offline page.
  const grid = () => {
    if (!routeValid) {
      log.log(
        'EpisodeSelectionSection._buildEpisodeGrid: Warning - availableRoutes is empty or selectedRoute is invalid.',
      );
      return <Typography sx={{ textAlign: 'center', py: 2 }}>线路数据错误</Typography>;
    }
    if (count === 0) return <Typography sx={{ textAlign: 'center', py: 2 }}>此线路暂无剧集</Typography>;
    const cells = episodeCells(list, currentEpisode, {
      reversed: state._isReversedOrder,
      showAll: state._showAllEpisodes,
    });
    // The button under the grid appears above 20 episodes, the same limit episodeCells applies
    // through GRID_WINDOW; the two must change together.
    return (
      <>
        <Box
          role="group"
          aria-label="剧集"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}
        >
          {cells.map(({ episode, number }, i) => {
            // Compared by number, not by place in the grid, so the mark follows the episode in
            // either order. Two episodes with one address share a number and are marked together;
            // the index in the key keeps their cells apart.
            const selected = number === currentEpisode;
            return (
              <ButtonBase
                key={`${i}-${episode.url}`}
                aria-current={selected ? 'true' : undefined}
                onClick={() => props.onEpisodeSelected(number)}
                sx={{
                  // 48 px high for the hit area (a 2.2 : 1 cell of a phone's grid would be 40)
                  height: 48,
                  borderRadius: 1,
                  px: 0.5,
                  bgcolor: selected ? 'primary.main' : 'action.hover',
                  color: selected ? '#fff' : 'text.primary',
                  fontWeight: selected ? 600 : 400,
                  boxShadow: selected ? '0 2px 8px rgba(0, 99, 229, 0.35)' : 'none',
                  '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.light' },
                }}
              >
                <Typography
                  noWrap
                  sx={{ fontSize: 14, fontWeight: 'inherit', width: '100%', textAlign: 'center' }}
                >
                  {episode.name}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        {count > 20 && (
          <Button
            fullWidth
            sx={{ mt: 1 }}
            endIcon={state._showAllEpisodes ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            onClick={() => state.setShowAll(!state._showAllEpisodes)}
          >
            {state._showAllEpisodes ? '收起' : `显示全部 ${count} 集`}
          </Button>
        )}
      </>
    );
  };

  // Offline the page has just the badge and the copies; online it has the tabs, any copies, the
  // toolbar and the grid.
  return (
    <Box sx={{ p: 2 }} data-section="episodes">
      {isOfflineMode && (
        <Chip icon={<OfflinePinIcon />} label="离线观看" color="primary" variant="outlined" sx={{ mb: 2 }} />
      )}
      {!isOfflineMode && (
        <Box
          role="tablist"
          aria-label="线路"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mb: 2 }}
        >
          {routes.map((code, index) => {
            // Selection goes by position, so the index passed to onRouteSelected must keep to the
            // order of available_routes.
            const selected = index === selectedRoute;
            const n = movie.episodes.get(code)?.length ?? 0;
            return (
              <Chip
                key={`${index}-${code}`}
                role="tab"
                aria-selected={selected}
                icon={selected ? <CheckCircleIcon sx={{ color: '#fff !important' }} /> : undefined}
                label={`${_getRouteDisplayName(code, movie)} ${n}集`}
                onClick={() => props.onRouteSelected(index)}
                color={selected ? 'primary' : 'default'}
                sx={{ minHeight: 48, fontWeight: selected ? 700 : 400, color: selected ? '#fff' : undefined }}
              />
            );
          })}
        </Box>
      )}
      {props.downloadedEpisodes.length > 0 && (
        <Box sx={{ mb: 2 }}>
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            已下载剧集
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
            {props.downloadedEpisodes.map((copy) => {
              // A copy without an episode number is treated as episode 1, both for its label and
              // for the highlight. With 5 playing offline, the chip of episode 5 is coloured;
              // online no chip is, even for the same episode.
              const n = copy.episode ?? 1;
              return (
                <Chip
                  key={copy.id}
                  icon={<OfflinePinIcon />}
                  label={`第${n}集`}
                  color={isOfflineMode && n === currentEpisode ? 'primary' : 'default'}
                  onClick={() => props.onOfflineEpisodeSelected(copy)}
                  sx={{ minHeight: 48 }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      {!isOfflineMode && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{`共 ${count} 集`}</Typography>
            {count > 1 && (
              <>
                <Tooltip title="跳转到剧集">
                  <IconButton aria-label="跳转到剧集" onClick={() => setSliderOpen(true)}>
                    <ShortcutIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={state._isReversedOrder ? '正序' : '倒序'}>
                  <IconButton
                    aria-label={state._isReversedOrder ? '正序' : '倒序'}
                    onClick={() => state.toggleOrder()}
                  >
                    {state._isReversedOrder ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
                  </IconButton>
                </Tooltip>
              </>
            )}
            <Tooltip title="线路偏好">
              <IconButton
                aria-label="线路偏好"
                onClick={props.onPreferredRoutesSettings}
                sx={{ color: props.hasPreferredRoutes ? 'primary.main' : 'text.secondary' }}
              >
                <RouteIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {grid()}
          {sliderOpen && count > 0 && (
            <EpisodeJumpDialog
              episodes={list}
              initial={currentEpisode}
              onClose={() => setSliderOpen(false)}
              onPlay={props.onEpisodeSelected}
            />
          )}
        </>
      )}
    </Box>
  );
}
