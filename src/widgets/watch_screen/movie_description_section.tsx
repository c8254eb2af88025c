// The title's social actions and its description, which expands to show year, area, directors and actors.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AdsClickIcon from '@mui/icons-material/AdsClick';
import AdsClickOutlinedIcon from '@mui/icons-material/AdsClickOutlined';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import RepeatOneOnIcon from '@mui/icons-material/RepeatOneOn';
import ShareIcon from '@mui/icons-material/Share';
import type { Movie } from '../../models/movie';
import { PageState, usePageState } from '../../utils/page_state';

/**
 * The flags are controlled by the owner: a tap only calls the matching callback, and the icon,
 * tint or label changes when a new value is passed in. The section's own state is limited to
 * whether the description is expanded and whether the save menu is open.
 */
export interface MovieDescriptionSectionProps {
  movie: Movie;
  isFavorite: boolean;
  isInWatchLater: boolean;
  autoPlayNext: boolean;
  isOfflineMode: boolean;
  onFavorite: () => void;
  onWatchLater: () => void;
  onToggleAutoPlay: () => void;
  /**
   * Null leaves the button out. A handler alone isn't enough, since the button also needs
   * `isOfflineMode`.
   */
  onOpenExternally: (() => void) | null;
  onNotice: () => void;
  onAddToList: () => void;
  onShare: () => void;
  /**
   * Affects only the tint and icon of the ad switch, which is left out offline whatever this says.
   */
  adRemovalEnabled: boolean;
  onToggleAdRemoval: () => void;
}

/** The text the description block shows. */
export function descriptionText(movie: Movie): string {
  // A non-empty overview wins and is returned as it is, without trimming.
  const overview = movie.overview;
  if (overview) return overview;
  // Trimmed before the test, so remarks made of spaces count as missing and the placeholder is
  // shown. Without an overview, " 更新至45集 " gives "更新至45集".
  const remarks = movie.vod_remarks?.trim();
  return remarks ? remarks : '暂无简介';
}

/**
 * One entry of the action row. The tint is set on the button and the label inherits it, so a
 * single `color` marks the entry as on or off. It doesn't shrink: in a narrow row the entries keep
 * their width and the row scrolls sideways.
 */
function ActionButton({
  color,
  icon,
  label,
  onClick,
}: {
  /**
   * Null means the neutral tint, the theme's text colour at 70 % opacity.
   */
  color: string | null;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  const theme = useTheme();
  const tint = color ?? alpha(theme.palette.text.primary, 0.7);
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flexShrink: 0,
        borderRadius: '8px',
        px: 1.5,
        py: 1,
        minHeight: 48,
        color: tint,
        gap: 1,
        '&:focus-visible': { outline: '3px solid', outlineColor: 'brandText' },
      }}
    >
      <Box sx={{ display: 'flex', fontSize: 24 }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: 'inherit' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The save button with its two-entry menu. `inWatchLater` changes the icon and colour of the
 * button and the icon and text of the first entry, but not what a tap does: `onWatchLater` is
 * called either way, so adding or removing is up to the owner.
 */
function SaveMenu({
  inWatchLater,
  onWatchLater,
  onAddToList,
}: {
  inWatchLater: boolean;
  onWatchLater: () => void;
  onAddToList: () => void;
}) {
  const theme = useTheme();
  // Serves both as the place the menu hangs from and as its open flag: the menu is open exactly
  // while this is not null, so the two can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // the brand's text shade, legible on either theme's page
  const primary = theme.palette.brandText;
  // `alpha` sets the opacity outright instead of multiplying it, so in light mode any transparency
  // of the palette colour is replaced by 0.87. Dark mode uses white at the same opacity.
  const plain =
    theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.87)' : alpha(theme.palette.action.active, 0.87);
  const close = () => setAnchor(null);
  return (
    <>
      <ButtonBase
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          flexShrink: 0,
          borderRadius: '8px',
          px: 1.5,
          py: 1,
          minHeight: 48,
          gap: 1,
          color: inWatchLater ? primary : plain,
        }}
      >
        {inWatchLater ? <BookmarkIcon /> : <BookmarkAddOutlinedIcon />}
        <Typography sx={{ fontSize: 14, color: 'inherit' }}>保存</Typography>
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ paper: { sx: { borderRadius: '12px', mt: 1 } } }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing is requested before the handler runs, so an error thrown there can't leave
            // the menu open.
            close();
            onWatchLater();
          }}
        >
          <ListItemIcon>
            {inWatchLater ? <BookmarkIcon sx={{ color: primary }} /> : <BookmarkAddOutlinedIcon />}
          </ListItemIcon>
          <ListItemText>{inWatchLater ? '已添加到稍后观看' : '添加到稍后观看'}</ListItemText>
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The same order as above. This entry has no saved state to show, so its icon and text
            // stay fixed.
            close();
            onAddToList();
          }}
        >
          <ListItemIcon>
            <PlaylistAddIcon />
          </ListItemIcon>
          <ListItemText>添加到自定义列表</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/** The one flag of the section; it survives the page's rebuilds and starts collapsed on a new page. */
export class _MovieDescriptionSectionState extends PageState {
  /**
   * Read during render through the page state; while it is false, the text is clamped and the
   * details are not mounted.
   */
  expanded = false;

  toggle(): void {
    // The flag is flipped inside the `setState` callback and not by a bare write, which by itself
    // would tell nobody that the section has to be drawn again.
    this.setState(() => (this.expanded = !this.expanded));
  }
}

/**
 * Lays out the scrolling action row, then a heading button and the text block, which both toggle
 * the same flag. The tint shows state: red for a favourite, the brand shade for a switch that is
 * on, neutral otherwise. Expanding does two separate things: it lifts the four-line clamp with its
 * fade-out mask, and it opens the details below the text if there are any.
 */
export function MovieDescriptionSection(props: MovieDescriptionSectionProps) {
  const { movie } = props;
  const theme = useTheme();
  const state = usePageState(() => new _MovieDescriptionSectionState());
  // With no state object at hand the section counts as collapsed, and `flip` below does nothing.
  const expanded = state?.expanded ?? false;
  // the brand's text shade, legible on either theme's page
  const primary = theme.palette.brandText;
  // Shared by the heading and the text block. They are siblings, so one click toggles once;
  // nesting one in the other would let the click bubble and toggle twice, leaving nothing changed.
  const flip = () => state?.toggle();
  // Drops missing and empty values before joining, so no stray separator appears: "2024" and "大陆"
  // give "2024 · 大陆", while a year alone gives just "2024". The type guard narrows the result to
  // plain strings.
  const place = [movie.vod_year, movie.vod_area].filter((v): v is string => !!v);
  // Keeps the collapse shut for a title with no year, area, director or actor, which would
  // otherwise open an empty block with its top margin. The text itself still expands.
  const hasDetails = place.length > 0 || movie.vod_director.length > 0 || movie.vod_actor.length > 0;
  // The ad switch is offered online only, the external player offline only and just with a
  // handler. In the text, `pre-line` keeps the line breaks of the description. The collapse
  // unmounts its content once closed, so hidden details are not in the DOM for screen readers or
  // text queries.
  return (
    <Box sx={{ p: 2 }} data-section="description">
      <Box sx={{ display: 'flex', gap: 2, overflowX: 'auto' }}>
        <SaveMenu
          inWatchLater={props.isInWatchLater}
          onWatchLater={props.onWatchLater}
          onAddToList={props.onAddToList}
        />
        <ActionButton
          color={props.isFavorite ? theme.palette.error.main : null}
          icon={props.isFavorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          label={props.isFavorite ? '已收藏' : '收藏'}
          onClick={props.onFavorite}
        />
        {!props.isOfflineMode && (
          <ActionButton
            color={props.adRemovalEnabled ? primary : null}
            icon={props.adRemovalEnabled ? <AdsClickIcon /> : <AdsClickOutlinedIcon />}
            label="去插播广告"
            onClick={props.onToggleAdRemoval}
          />
        )}
        <ActionButton
          color={props.autoPlayNext ? primary : null}
          icon={props.autoPlayNext ? <RepeatOneOnIcon /> : <RepeatOneIcon />}
          label="自动播放"
          onClick={props.onToggleAutoPlay}
        />
        {props.isOfflineMode && props.onOpenExternally && (
          <ActionButton
            color={theme.palette.brandText}
            icon={<OpenInNewIcon />}
            label="外部播放"
            onClick={props.onOpenExternally}
          />
        )}
        <ActionButton color={null} icon={<ShareIcon />} label="分享" onClick={props.onShare} />
        <ActionButton color={primary} icon={<InfoOutlinedIcon />} label="观影须知" onClick={props.onNotice} />
      </Box>
      <ButtonBase
        onClick={flip}
        aria-expanded={expanded}
        sx={{ mt: 2, width: '100%', justifyContent: 'space-between', minHeight: 48, borderRadius: 1 }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>简介</Typography>
        <ExpandMoreIcon
          sx={{
            color: alpha(theme.palette.text.primary, 0.5),
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        />
      </ButtonBase>
      <Box onClick={flip} sx={{ mt: 1, cursor: 'pointer' }}>
        <Typography
          sx={{
            fontSize: 14,
            whiteSpace: 'pre-line',
            ...(expanded
              ? {}
              : {
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  maskImage: 'linear-gradient(black 70%, transparent)',
                }),
          }}
        >
          {descriptionText(movie)}
        </Typography>
        <Collapse in={expanded && hasDetails} timeout={200} unmountOnExit>
          <Fade in={expanded} timeout={200}>
            <Box sx={{ mt: 1.5, fontSize: 13, color: alpha(theme.palette.text.primary, 0.6) }}>
              {place.length > 0 && (
                <Typography sx={{ fontSize: 13, mb: 0.5, color: 'inherit' }}>{place.join(' · ')}</Typography>
              )}
              {movie.vod_director.length > 0 && (
                <Typography
                  sx={{ fontSize: 13, mb: 0.5, color: 'inherit' }}
                >{`导演：${movie.vod_director.join(', ')}`}</Typography>
              )}
              {movie.vod_actor.length > 0 && (
                <Typography
                  sx={{ fontSize: 13, color: 'inherit' }}
                >{`演员：${movie.vod_actor.join(', ')}`}</Typography>
              )}
            </Box>
          </Fade>
        </Collapse>
      </Box>
    </Box>
  );
}
