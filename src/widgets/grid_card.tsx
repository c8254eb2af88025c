// The grid card's view: the poster with its loading face, the badges and the captions over it. Its
// looks are one set of rules per theme, made once and shared by every card, and its parts (the
// button over it too) are plain elements under them, so a scroll that brings a row of cards in
// builds no style and no component machinery per card (a grid of thousands mounts them by the row).
import {
  useCallback,
  useState,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { css, keyframes, type CSSObject, type SerializedStyles } from '@emotion/react';
import styled from '@emotion/styled';
import { useTheme, type Theme } from '@mui/material/styles';
import type { Video } from '../models/video';
import { logger } from '../utils/logger';
import { DefaultImagePlaceholder } from './common/default_image_placeholder';

const log = logger();

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

const STAR_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** The poster's ground while it loads, and the placeholder's when it failed. */
export function posterGrey(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#303030' : '#F5F5F5';
}

function looksOf(theme: Theme): SerializedStyles {
  const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const text: CSSObject = { ...(theme.typography.body1 as CSSObject), margin: 0, color: '#FFFFFF' };
  return css({
    position: 'relative',
    // Cards scrolled out of sight skip layout and paint; the placeholder size keeps the scrollbar right.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 240px',
    width: '100%',
    height: '100%',
    borderRadius: 16,
    overflow: 'hidden',
    border: '2px solid transparent',
    boxShadow: theme.shadows[2],
    display: 'block',
    '&[data-selected]': { borderColor: theme.palette.primary.main },
    // one button named by the title over the card's texts, as every card that opens a title has
    '& > .vgi-button': {
      position: 'absolute',
      inset: 0,
      zIndex: 1,
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: 'inherit',
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
    },
    // the press shows as a veil over the card while it is held
    '& > .vgi-button:active': { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
    // inside the edge: the card clips its corners and would cut a ring drawn outside
    '& > .vgi-button:focus-visible': { outlineOffset: '-3px' },
    '& .vgi-poster': {
      position: 'absolute',
      inset: 0,
      borderRadius: 14,
      overflow: 'hidden',
      backgroundColor: posterGrey(theme),
    },
    '& .vgi-poster > img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    '& .vgi-loading': { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' },
    // a turning arc only, no growing one: the browser turns it without painting it again
    '& .vgi-spinner': {
      display: 'inline-block',
      width: 20,
      height: 20,
      color: theme.palette.primary.main,
      animation: `${turn} 1.4s linear infinite`,
      '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    },
    '& .vgi-spinner > svg': { display: 'block' },
    '& .vgi-shade': {
      position: 'absolute',
      inset: 0,
      background:
        'linear-gradient(180deg, transparent 50%, rgba(0,0,0,0.2) 65%, rgba(0,0,0,0.6) 80%, rgba(0,0,0,0.85) 100%)',
    },
    '& .vgi-score': {
      position: 'absolute',
      top: 12,
      right: 12,
      display: 'flex',
      alignItems: 'center',
      gap: 2,
      padding: '2px 6px',
      borderRadius: 8,
      backgroundColor: '#FFB300',
      color: '#1A1A1A',
      fontSize: 12,
      fontWeight: 700,
    },
    '& .vgi-score > svg': {
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      userSelect: 'none',
      fontSize: 13,
    },
    '& .vgi-type': {
      position: 'absolute',
      top: 12,
      left: 12,
      maxWidth: 'calc(100% - 72px)',
      padding: '2px 6px',
      borderRadius: 8,
      // Dark enough under white text in both themes.
      backgroundColor: 'rgba(21, 80, 180, 0.85)',
      color: '#FFFFFF',
      fontSize: 10,
      fontWeight: 600,
      ...noWrap,
    },
    '& .vgi-caption': {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      padding: 12,
      color: '#FFFFFF',
      textAlign: 'left',
      textShadow: '0 1px 2px rgba(0,0,0,0.6)',
    },
    '& .vgi-name': { ...text, fontWeight: 700, fontSize: 14, ...noWrap },
    '& .vgi-meta': { marginTop: 4, display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 },
    '& .vgi-year': {
      padding: '0 6px',
      borderRadius: 6,
      backgroundColor: 'rgba(255,255,255,0.2)',
      fontSize: 10,
      flexShrink: 0,
    },
    '& .vgi-remarks': { ...text, fontSize: 10, minWidth: 0, ...noWrap },
    '& .vgi-progress': { marginTop: 8 },
    '&[data-tv]': {
      '& .vgi-score': { fontSize: 14 },
      '& .vgi-score > svg': { fontSize: 15 },
      '& .vgi-type': { fontSize: 12 },
      '& .vgi-caption': { padding: 16 },
      '& .vgi-name': { fontSize: 16 },
      '& .vgi-year, & .vgi-remarks': { fontSize: 12 },
    },
  });
}

const looksByTheme = new WeakMap<Theme, SerializedStyles>();

function looks(theme: Theme): SerializedStyles {
  let made = looksByTheme.get(theme);
  if (!made) {
    made = looksOf(theme);
    looksByTheme.set(theme, made);
  }
  return made;
}

const CardRoot = styled.div<{ looks: SerializedStyles }>((props) => props.looks);

function Spinner() {
  return (
    <span className="vgi-spinner" aria-hidden>
      <svg viewBox="22 22 44 44">
        <circle
          cx={44}
          cy={44}
          r={20.2}
          fill="none"
          stroke="currentColor"
          strokeWidth={3.6}
          strokeDasharray="80px, 200px"
          strokeDashoffset={0}
        />
      </svg>
    </span>
  );
}

/** A card's poster: whether it is loading, shown or failed, and the props of its image. */
export function usePosterImage(
  item: Video,
  heroTag: string,
): [
  state: 'loading' | 'shown' | 'failed',
  img: ImgHTMLAttributes<HTMLImageElement> & { ref: Ref<HTMLImageElement>; 'data-hero-tag': string },
] {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A poster the browser already holds (a card scrolled back into a list) shows without the
  // loading face: a spinner for one frame on every card of a scroll costs more than it tells.
  const shownAtOnce = useCallback((img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0) setState('shown');
  }, []);
  return [
    state,
    {
      ref: shownAtOnce,
      src: item.vod_pic,
      alt: '',
      'data-hero-tag': heroTag,
      loading: 'lazy',
      decoding: 'async',
      onLoad: () => setState('shown'),
      onError: (e) => {
        log.log(`Error loading image: ${String(e.type)} for video id ${item.vod_id}`);
        setState('failed');
      },
    },
  ];
}

function Poster({ item, heroTag, grey }: { item: Video; heroTag: string; grey: string }) {
  const [state, img] = usePosterImage(item, heroTag);
  return (
    <div className="vgi-poster">
      {state !== 'failed' && <img {...img} />}
      {state === 'loading' && (
        <div className="vgi-loading">
          <Spinner />
        </div>
      )}
      {state === 'failed' && <DefaultImagePlaceholder backgroundColor={grey} />}
    </div>
  );
}

export interface GridCardProps {
  item: Video;
  heroTag: string;
  tv: boolean;
  selected: boolean;
  /** Poster width over height. */
  ratio: number;
  /** The widest the card grows, in px; none when null. */
  maxWidth: number | null;
  /** The button over the card: its name and handlers. */
  button: Record<string, unknown> & { 'aria-label': string };
  /** Under the captions (the watch-progress bar). */
  footer?: ReactNode;
}

/** The grid layout of the title card. */
export function GridCard({ item, heroTag, tv, selected, ratio, maxWidth, button, footer }: GridCardProps) {
  const theme = useTheme();
  const grey = posterGrey(theme);
  const score = item.vod_douban_score;
  const style: CSSProperties = { aspectRatio: String(ratio), maxWidth: maxWidth ?? undefined };
  return (
    <CardRoot
      looks={looks(theme)}
      style={style}
      data-tv={tv || undefined}
      data-selected={selected || undefined}
    >
      <button type="button" {...button} className="vgi-button" />
      <Poster item={item} heroTag={heroTag} grey={grey} />
      <div className="vgi-shade" />
      {!!score && score > 0 && (
        <div className="vgi-score">
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={STAR_PATH} />
          </svg>
          {score.toFixed(1)}
        </div>
      )}
      {item.type_name && <div className="vgi-type">{item.type_name}</div>}
      <div className="vgi-caption">
        <p className="vgi-name">{item.vod_name}</p>
        {(item.vod_year || item.vod_remarks) && (
          <div className="vgi-meta">
            {item.vod_year && <span className="vgi-year">{item.vod_year}</span>}
            {item.vod_remarks && <span className="vgi-remarks">{item.vod_remarks}</span>}
          </div>
        )}
        {footer && <div className="vgi-progress">{footer}</div>}
      </div>
    </CardRoot>
  );
}
