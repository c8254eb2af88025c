// The poster on black, zoomed between half and three times its fitted size, with the film-database
// search and a save into the photo gallery.
import { useState, type KeyboardEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { Movie } from '../../models/movie';
import { platform } from '../../platform/registry';
import { usePageContext } from '../../services/navigation_service';
import { usePageState } from '../../utils/page_state';
import { usePageFocus } from '../../widgets/common/page_frame';
import { TapIcon } from '../../widgets/library/tap_icon';
import { _FullScreenImageViewerState } from './poster_viewer_state';

/**
 * What the opener hands over: the picture, the texts around it and the action for the
 * film-database button.
 */
export interface FullScreenImageViewerProps {
  imageUrl: string;
  title: string;
  /**
   * Only written onto the image as `data-hero-tag`; nothing in this component reads it back.
   */
  heroTag: string;
  /**
   * Decides by its presence alone whether the film-database button shows; its fields aren't read
   * here.
   */
  movie?: Movie;
  onDoubanSearch: () => void;
}

/**
 * Scales are relative to the fitted picture, which is 1: a poster fitted at 400 px wide can go
 * from 200 px to 1200 px.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;

/**
 * Two separate states drive the view: `image` follows the `img` element's own events, and the page
 * state follows the save. The save button therefore works while the picture is loading or after it
 * failed. The saving layer comes last, so it covers the picture and its messages, but the bar with
 * the back button lies outside it and can still be pressed.
 */
export function FullScreenImageViewer({
  imageUrl,
  title,
  heroTag,
  movie,
  onDoubanSearch,
}: FullScreenImageViewerProps) {
  const context = usePageContext();
  // The title's `tabIndex` of -1 lets code focus it through this ref while it stays out of the Tab
  // order. Focus inside the page matters for Escape too: the key handler sits on the outer box and
  // hears only keys that bubble up from within.
  const heading = usePageFocus<HTMLHeadingElement>();
  // While `loading`, the `img` is mounted but hidden, because its own load event is what moves
  // this to `shown`. On `failed` it is taken out, so the picture isn't tried again until the
  // viewer is opened anew.
  const [image, setImage] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The address and title are handed over as they are when this factory runs. The state can be
  // absent, hence the optional access below: without it a press on save does nothing and no saving
  // layer shows.
  const state = usePageState(
    () =>
      new _FullScreenImageViewerState(imageUrl, title, {
        host: context,
        permissions: platform.permissions,
        gallery: platform.gallery,
        // Its own client: no backend address, key or cookies go with the poster's request.
        client: platform.http.createAnonymousClient({}),
      }),
  );
  // Shared by the arrow and Escape so that both leave the same way. The navigator's answer isn't
  // waited for.
  const back = () => void context.navigator.maybePop();
  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape already handled by something inside is left alone. Marking it as handled here
    // tells outer handlers that check the mark not to act on the same press as well.
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      back();
    }
  };
  // Fixed rather than taken from the theme, since the background is black in light mode too.
  const white = { color: '#FFFFFF' };
  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#000000', color: '#FFFFFF', pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <TapIcon label="返回" edge="start" onClick={back} sx={white}>
            <ArrowBack />
          </TapIcon>
          <Typography
            ref={heading}
            tabIndex={-1}
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, minWidth: 0, outline: 'none', ...white }}
          >
            {title}
          </Typography>
          {movie && (
            <TapIcon label="豆瓣" onClick={onDoubanSearch} sx={white}>
              <Box
                component="span"
                aria-hidden
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  bgcolor: 'rgb(0, 181, 29)',
                  color: '#FFFFFF',
                  fontSize: 15,
                  fontWeight: 700,
                  lineHeight: '24px',
                  textAlign: 'center',
                }}
              >
                豆
              </Box>
            </TapIcon>
          )}
          <TapIcon label="保存图片" onClick={() => void state?._saveImageToGallery()} sx={white}>
            <Download />
          </TapIcon>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TransformWrapper minScale={MIN_SCALE} maxScale={MAX_SCALE} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
              {image !== 'failed' && (
                <img
                  src={imageUrl}
                  alt={title}
                  data-hero-tag={heroTag}
                  onLoad={() => setImage('shown')}
                  onError={() => setImage('failed')}
                  style={{
                    maxWidth: '100%',
                    maxHeight: '100%',
                    objectFit: 'contain',
                    display: image === 'shown' ? 'block' : 'none',
                  }}
                />
              )}
            </Box>
          </TransformComponent>
        </TransformWrapper>
        {image === 'loading' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress sx={white} />
          </Box>
        )}
        {image === 'failed' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ErrorOutline sx={{ fontSize: 48, color: '#FF6B6B' }} />
            <Typography sx={{ mt: 2, ...white }}>图片加载失败</Typography>
          </Box>
        )}
        {state?._isSaving && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.7)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={white} />
            <Typography sx={{ mt: 2, ...white }}>正在保存图片...</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
