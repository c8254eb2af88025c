/*
 * Shows a placeholder member page with a wrapping row of buttons that open the library pages. Each
 * button pushes its page on the navigation context of this one, and the history button first tries
 * to fetch the page's initial items.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  CustomListsScreen,
  FavoritesScreen,
  HistoryScreen,
  SharedListsDiscoveryScreen,
  WatchLaterScreen,
} from './library/library_pages';
import type { Video } from '../models/video';
import { ApiService } from '../services/api_service';
import { NavigationService, usePageContext } from '../services/navigation_service';
import { focusRing, textButton } from '../widgets/library/styles';
import { PlaceholderScreen } from './placeholder_screen';

export interface MemberScreenProps {
  showBackButton: boolean;
}

/** The member page (placeholder until the account pages arrive), with its links to the library pages. */
export function MemberScreen({ showBackButton }: MemberScreenProps) {
  const context = usePageContext();
  // The push waits for the request to finish, so the history page opens only after an answer. If
  // the request fails, the error is dropped and the page opens with an empty list.
  const openHistory = async () => {
    // The member page hands in the history page it has loaded.
    let firstPage: Video[] = [];
    try {
      firstPage = await ApiService.instance.getHistory({ page: 1 });
    } catch {
      // the history page loads for itself
    }
    await NavigationService.push(context, <HistoryScreen initialItems={firstPage} />);
  };
  // Pairs of label and opener. The label is also the React key, so two links must not share one.
  const links: [string, () => unknown][] = [
    ['收藏', () => NavigationService.push(context, <FavoritesScreen />)],
    ['历史记录', openHistory],
    ['稍后观看', () => NavigationService.push(context, <WatchLaterScreen />)],
    ['自定义列表', () => NavigationService.push(context, <CustomListsScreen />)],
    ['发现共享片单', () => NavigationService.push(context, <SharedListsDiscoveryScreen />)],
  ];
  return (
    <PlaceholderScreen
      title="我的"
      pageName="MemberScreen"
      showBackButton={showBackButton}
      extra={
        <Box
          component="nav"
          aria-label="我的片库"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 2 }}
        >
          {links.map(([label, open]) => (
            <Button key={label} variant="outlined" onClick={() => void open()} sx={[textButton, focusRing]}>
              {label}
            </Button>
          ))}
        </Box>
      }
    />
  );
}
