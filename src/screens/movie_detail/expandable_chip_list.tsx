// Names as chips in a wrapping row, folded after the first few; a chip searches for its text.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { NavigationService, RouteNames, useMaybePageContext } from '../../services/navigation_service';
import { focusRing } from '../../widgets/library/styles';

export interface ExpandableChipListProps {
  /**
   * Repeated names are allowed: the chips' keys join the name with its position.
   */
  items: readonly string[];
  /**
   * The number of names left showing when folded; the fold chip comes on top of it.
   */
  maxVisibleItems: number;
  isPlaceholder: boolean;
}

/**
 * The part of the looks that name, placeholder and fold chips share; colours and borders are added
 * where each is drawn. The 48 px minimum keeps small text easy to tap.
 */
const chipBox = {
  borderRadius: '12px',
  px: 2,
  py: 1,
  mb: '2px',
  minHeight: 48,
  fontSize: 13,
  fontWeight: 500,
  letterSpacing: '0.2px',
  lineHeight: 1.2,
} as const;

/**
 * Cuts the names to the limit while folded and draws a button for each, which opens the search
 * page with that name already filled in.
 */
export function ExpandableChipList({ items, maxVisibleItems, isPlaceholder }: ExpandableChipListProps) {
  // Kept for as long as the list stays mounted, so new `items` don't fold an opened list again.
  const [isExpanded, setExpanded] = useState(false);
  const theme = useTheme();
  // May be missing when the list is drawn outside a page, as in its tests; a press on a name then
  // does nothing.
  const context = useMaybePageContext();
  // Strictly more than the limit: with a limit of 5, five names give no fold chip, and six give
  // five names and "+1 更多".
  const folds = !isPlaceholder && items.length > maxVisibleItems;
  // `slice` copies, so the caller's list stays whole and unfolding can show it again.
  const shown = folds && !isExpanded ? items.slice(0, maxVisibleItems) : items;
  const text = alpha(theme.palette.text.primary, 0.87);
  const fill = alpha(theme.palette.background.paper, 0.5);

  // A plain route straight on the navigator: no pause before the search page.
  const search = (query: string) =>
    context &&
    void NavigationService.pushPlain(context, RouteNames.search, {
      initialQuery: query,
      showBackButton: true,
    });

  // Stands below the hooks, which React needs to run in the same order at each render. Returning
  // nothing also avoids an empty row.
  if (items.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="chip-list">
      {shown.map((item, i) =>
        isPlaceholder ? (
          <Box
            key={`${item}-${i}`}
            data-chip="placeholder"
            sx={{
              ...chipBox,
              display: 'inline-flex',
              alignItems: 'center',
              bgcolor: alpha(theme.palette.action.disabled, 0.1),
              // The disabled grey, kept at a readable contrast.
              color: theme.palette.text.secondary,
            }}
          >
            {item}
          </Box>
        ) : (
          <ButtonBase
            key={`${item}-${i}`}
            data-chip="item"
            onClick={() => search(item)}
            sx={[
              {
                ...chipBox,
                bgcolor: fill,
                color: text,
                border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
              },
              focusRing,
            ]}
          >
            {item}
          </ButtonBase>
        ),
      )}
      {folds && (
        <ButtonBase
          data-chip="fold"
          aria-expanded={isExpanded}
          onClick={() => setExpanded(!isExpanded)}
          sx={[
            {
              ...chipBox,
              bgcolor: fill,
              color: text,
              border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
              gap: '4px',
            },
            focusRing,
          ]}
        >
          {isExpanded ? '收起' : `+${items.length - maxVisibleItems} 更多`}
          {isExpanded ? (
            <KeyboardArrowUp sx={{ fontSize: 16, color: alpha(theme.palette.text.primary, 0.6) }} />
          ) : (
            <KeyboardArrowDown sx={{ fontSize: 16, color: alpha(theme.palette.text.primary, 0.6) }} />
          )}
        </ButtonBase>
      )}
    </Box>
  );
}
