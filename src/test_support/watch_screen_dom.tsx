// The watch page's widgets under the DOM: the light theme, and a title of four routes of which two
// hold episodes (45 and 12).
import { render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Episode, Movie } from '../models/movie';
import { AppTheme } from '../theme/app_theme';

export const themed = (node: ReactNode) =>
  render(<MuiThemeProvider theme={AppTheme.lightTheme}>{node}</MuiThemeProvider>);

export const list = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `${code}/${i + 1}` }));

export const movie = new Movie({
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
