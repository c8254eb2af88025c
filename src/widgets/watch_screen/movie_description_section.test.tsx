// The title description and its action row as users see them.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { movie, themed } from '../../test_support/watch_screen_dom';
import { MovieDescriptionSection, type MovieDescriptionSectionProps } from './movie_description_section';

describe('MovieDescriptionSection', () => {
  // Online defaults shared by both tests, with no external player handler. The spies are shared
  // too, so a later call count would add up across tests.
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

  // Follows one render from collapsed to expanded; the details are absent from the DOM until the
  // click, because the collapse unmounts its content.
  it('falls back to the remarks, expands to the details, and offers the ad switch online only', () => {
    themed(<MovieDescriptionSection {...props} />);
    expect(screen.getByText('更新至45集')).toBeInTheDocument();
    expect(screen.getByText('已收藏')).toBeInTheDocument();
    expect(screen.getByText('去插播广告')).toBeInTheDocument();
    // Hidden on two grounds here: the section is online and the handler is null.
    expect(screen.queryByText('外部播放')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '简介' }));
    // Year and area are joined into one line, so the separator is part of the expected text.
    expect(screen.getByText('2024 · 大陆')).toBeInTheDocument();
    expect(screen.getByText('演员：甲, 乙')).toBeInTheDocument();
  });

  it('shows the external player and no ad switch offline', () => {
    // Attributes after the spread override it, and both are needed: the external player button
    // requires offline mode as well as a handler.
    themed(<MovieDescriptionSection {...props} isOfflineMode onOpenExternally={vi.fn()} />);
    expect(screen.getByText('外部播放')).toBeInTheDocument();
    expect(screen.queryByText('去插播广告')).toBeNull();
  });
});
