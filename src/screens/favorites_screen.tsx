import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { usePageContext } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { confirmOn } from '../widgets/library/confirm_dialog';
import { _FavoritesScreenState } from './favorites_screen_state';
import { SelectableGridPage } from './library/selectable_grid_page';

export { _FavoritesScreenState } from './favorites_screen_state';

/** The titles the user marked as favourites. */
export function FavoritesScreen() {
  const context = usePageContext();
  const state = usePageState(() => new _FavoritesScreenState({ context, confirm: confirmOn(context) }));
  if (!state) return null;
  return <SelectableGridPage state={state} icon={FavoriteBorder} />;
}
