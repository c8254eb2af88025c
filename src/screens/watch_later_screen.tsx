import WatchLater from '@mui/icons-material/WatchLaterOutlined';
import { usePageContext } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { confirmOn } from '../widgets/library/confirm_dialog';
import { SelectableGridPage } from './library/selectable_grid_page';
import { _WatchLaterScreenState } from './watch_later_screen_state';

export { _WatchLaterScreenState } from './watch_later_screen_state';

/** The titles the user put aside, each with its watch progress. */
export function WatchLaterScreen() {
  const context = usePageContext();
  const state = usePageState(() => new _WatchLaterScreenState({ context, confirm: confirmOn(context) }));
  if (!state) return null;
  return <SelectableGridPage state={state} icon={WatchLater} showWatchProgress />;
}
