import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import { useMaybePageContext } from '../services/navigation_service';

export interface PlaceholderScreenProps {
  /** The page's name as users know it. */
  title: string;
  /** The page's component name, so testers can tell the pages apart. */
  pageName: string;
  /** What the page was opened with, in one line. */
  details?: ReactNode;
  showBackButton?: boolean;
  /** Controls under the texts, such as links to pages that already exist. */
  extra?: ReactNode;
}

/** Stands in for a page that a later version brings, reachable through the same routes. */
export function PlaceholderScreen({
  title,
  pageName,
  details,
  showBackButton,
  extra,
}: PlaceholderScreenProps) {
  const context = useMaybePageContext();
  const canGoBack =
    showBackButton ?? (context?.navigator.canPop() === true && context.route?.isFirst === false);
  return (
    <Box
      data-placeholder={pageName}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {canGoBack && (
        <Box sx={{ p: 1 }}>
          <IconButton aria-label="返回" onClick={() => void context?.navigator.maybePop()} color="primary">
            <ArrowBack />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
          py: 6,
          textAlign: 'center',
        }}
      >
        <HourglassEmptyRounded sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography variant="h4">{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {pageName}
        </Typography>
        <Typography variant="body1" sx={{ color: 'text.secondary' }}>
          此页面将在后续版本中提供
        </Typography>
        {details !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="placeholder-details">
            {details}
          </Typography>
        )}
        {extra}
      </Box>
    </Box>
  );
}
