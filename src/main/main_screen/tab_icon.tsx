/*
 * Turns an icon name into the component that draws it, through one fixed table. The table is typed
 * by the name union, so a name added there without an entry here fails the type check. Props other
 * than the name go on to the icon, which leaves size and colour to the caller.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { IconName } from '../../services/bottom_nav_preferences_service';

/** The icons the bottom-tabs store names; anything else shows as home. */
const ICONS: Record<IconName, ComponentType<SvgIconProps>> = {
  HomeOutlined,
  HomeRounded,
  MovieOutlined,
  MovieRounded,
  SearchOutlined,
  SearchRounded,
  TrendingUpOutlined,
  TrendingUp,
  PersonOutlineRounded,
  PersonRounded,
};

export function TabIcon({ name, ...props }: { name: IconName } & SvgIconProps) {
  // By its type the lookup can't miss; the fallback serves a name from outside the union at run
  // time, such as "Star".
  const Icon = ICONS[name] ?? HomeOutlined;
  return <Icon {...props} />;
}
