// The description section as users see it.
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import { AppTheme } from '../../theme/app_theme';
import { MovieDescriptionSection, type MovieDescriptionSectionProps } from './movie_description_section';

const themed = (node: ReactNode) =>
  render(<MuiThemeProvider theme={AppTheme.lightTheme}>{node}</MuiThemeProvider>);

const list = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `${code}/${i + 1}` }));

const movie = new Movie({
  vod_id: 7,
  vod_name: '星河往事',
  vod_year: '2024',
  vod_area: '大陆',
  vod_actor: ['甲', '乙'],
  vod_remarks: ' 更新至45集 ',
  available_routes: ['Heimuer', 'heimuer2', 'hd', 'nby'],
  episodes: new Map([
    ['Heimuer', list('a', 45)],
    ['heimuer2', list('b', 12)],
    ['nby', []],
  ]),
});

describe('MovieDescriptionSection', () => {
  const props: MovieDescriptionSectionProps = {
    movie,
    isFavorite: true,
    isInWatchLater: false,
    autoPlayNext: true,
    isOfflineMode: false,
    onFavorite: vi.fn(),
    onWatchLater: vi.fn(),
    onToggleAutoPlay: vi.fn(),
    onOpenExternally: null,
    onNotice: vi.fn(),
    onAddToList: vi.fn(),
    onShare: vi.fn(),
    adRemovalEnabled: false,
    onToggleAdRemoval: vi.fn(),
  };

  it('falls back to the remarks, expands to the details, and offers the ad switch online only', () => {
    themed(<MovieDescriptionSection {...props} />);
    expect(screen.getByText('更新至45集')).toBeInTheDocument();
    expect(screen.getByText('已收藏')).toBeInTheDocument();
    expect(screen.getByText('去插播广告')).toBeInTheDocument();
    expect(screen.queryByText('外部播放')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '简介' }));
    expect(screen.getByText('2024 · 大陆')).toBeInTheDocument();
    expect(screen.getByText('演员：甲, 乙')).toBeInTheDocument();
  });

  it('shows the external player and no ad switch offline', () => {
    themed(<MovieDescriptionSection {...props} isOfflineMode onOpenExternally={vi.fn()} />);
    expect(screen.getByText('外部播放')).toBeInTheDocument();
    expect(screen.queryByText('去插播广告')).toBeNull();
  });
});
