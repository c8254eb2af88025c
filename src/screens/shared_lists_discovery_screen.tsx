// "发现共享片单": other users' shared lists, page after page, in one of four orders.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarToday';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Sort from '@mui/icons-material/Sort';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { CustomList } from '../models/custom_list';
import { NavigationService, RouteNames, usePageContext } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { DeviceType, ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { UserAvatar } from '../widgets/avatar/user_avatar';
import { LibraryPage } from '../widgets/library/library_page';
import { Centered, LoadingState } from '../widgets/library/page_states';
import { dimText, errorTextColor, focusRing, MIN_HIT } from '../widgets/library/styles';
import { TapIcon } from '../widgets/library/tap_icon';
import { VirtualGrid } from '../widgets/library/virtual_grid';
import {
  _SharedListsDiscoveryScreenState,
  discoveryDate,
  SHARED_LIST_SORTS,
} from './shared_lists_discovery_screen_state';

export { _SharedListsDiscoveryScreenState } from './shared_lists_discovery_screen_state';

/**
 * One card of the grid, and the whole card is a single button, so nothing inside it takes its own
 * click. The name is cut after two lines. An owner name of null or undefined becomes 匿名用户, and an
 * empty description leaves out its block altogether, so no gap appears above the figures.
 */
function ListCard({
  list,
  descriptionLines,
  onOpen,
}: {
  list: CustomList;
  /**
   * Upper limit of description lines, handed to the line clamp; longer text is cut with an
   * ellipsis. The screen passes 4 on phones and 6 on other devices.
   */
  descriptionLines: number;
  onOpen: () => void;
}) {
  // A plain function called during render, not a component, so it must not use hooks. Callers turn
  // values into text first: a count of 0 goes through String and shows as "0" instead of
  // vanishing.
  const figure = (icon: React.ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
  // The aria-label makes the list name the button's accessible name in place of the full card
  // text. In the row, flexShrink 0 holds the tile at 100 px, while minWidth 0 lets the text column
  // become narrower than its content; without it a long owner name would widen the card instead of
  // being truncated.
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={list.name}
      sx={[
        {
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          textAlign: 'left',
          borderRadius: '12px',
          bgcolor: 'background.paper',
          boxShadow: 1,
        },
        focusRing,
      ]}
    >
      <Box
        sx={{
          width: 100,
          height: 120,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: 'primary.main',
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
        }}
      >
        <PlaylistPlay sx={{ fontSize: 36 }} />
        <Typography sx={{ fontWeight: 700, color: '#FFFFFF', fontSize: 14 }}>
          {list.itemCount} 个视频
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {list.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <UserAvatar address={list.owner_avatar} name={list.owner_name} fallbackLetter="U" size={24} />
          <Typography variant="body2" noWrap>
            {list.owner_name ?? '匿名用户'}
          </Typography>
        </Box>
        {list.description !== '' && (
          <Typography
            variant="body2"
            sx={(t) => ({
              color: dimText(t),
              display: '-webkit-box',
              WebkitLineClamp: descriptionLines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {list.description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
          {figure(<FavoriteBorder fontSize="small" aria-label="点赞数" />, String(list.likes))}
          {figure(<VisibilityOutlined fontSize="small" aria-label="浏览量" />, String(list.views))}
          {figure(<CalendarToday fontSize="small" aria-label="创建日期" />, discoveryDate(list.created_at))}
        </Box>
      </Box>
    </ButtonBase>
  );
}

export function SharedListsDiscoveryScreen() {
  const context = usePageContext();
  const screen = useScreenMetrics();
  const body = useRef<HTMLDivElement>(null);
  // The element the sort menu is anchored to doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const state = usePageState(() => new _SharedListsDiscoveryScreenState({ context }));
  // This return has to stay below every hook call, because React needs the same hooks in the same
  // order on each render, including those where the state is not there yet.
  if (!state) return null;

  // The scrolling body has two users that must see the same element: the grid reads it through the
  // ref, and the scroll controller measures it for the 80 % check. Null is passed on to both, so
  // neither keeps an element that is gone.
  const attach = (el: HTMLDivElement | null) => {
    body.current = el;
    state._scrollController.attach(el);
  };
  const open = (list: CustomList) => {
    const code = list.share_code;
    // The shared list route is addressed by share code, not by list_id, so a card whose list has
    // no code does nothing when tapped.
    if (!code) return;
    void NavigationService.pushPlain(context, RouteNames.sharedList, { shareCode: code });
  };

  // The order of the branches matters. A reload in another order leaves the old lists in place
  // while it runs, so loading is tested first to hide them. The error comes before the empty check
  // because a failed very first load also has zero lists and would otherwise read as "nothing
  // found".
  let content;
  if (state._isLoading) content = <LoadingState />;
  else if (state._error !== null) {
    // Only a failed first page gets here, since a failed further page leaves _error alone and the
    // grid stays up. Retry calls _loadLists, which keeps the chosen order, clears the error and
    // brings the loading view back.
    content = (
      <Centered>
        <Typography sx={(t) => ({ color: errorTextColor(t) })}>错误: {state._error}</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadLists()}
          sx={[{ minHeight: MIN_HIT }, focusRing]}
        >
          重试
        </Button>
      </Centered>
    );
  } else if (state._lists.length === 0) {
    content = (
      <Centered>
        <Typography>没有找到共享片单</Typography>
      </Centered>
    );
  } else {
    const phone = ResponsiveLayout.getDeviceType(screen) === DeviceType.phone;
    // Cards differ in height with their text, so 150 is only an estimate: the 120 px tile plus 12
    // px padding above and below, at the default theme spacing, already gives 144. The key is
    // list_id, so a card keeps its identity when further pages are appended. The footer spinner
    // shows only while such a page is being fetched.
    content = (
      <VirtualGrid<CustomList>
        label="共享片单"
        items={state._lists}
        columns={1}
        gap={12}
        estimatedRowHeight={150}
        padding={{ left: 16, right: 16, top: 16, bottom: 16 }}
        scrollElement={() => body.current}
        itemKey={(l) => l.list_id}
        renderItem={(list) => (
          <ListCard list={list} descriptionLines={phone ? 4 : 6} onOpen={() => open(list)} />
        )}
        footer={
          state._isLoadingMore && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
              <CircularProgress aria-label="加载更多" />
            </Box>
          )
        }
      />
    );
  }

  // Scroll events of the body are forwarded to the controller, whose listener in the state decides
  // whether the next page is due; the screen itself holds no paging logic.
  return (
    <LibraryPage
      title="发现共享片单"
      bodyRef={attach}
      onBodyScroll={() => state._scrollController.didScroll()}
      actions={
        <>
          <TapIcon label="排序方式" aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
            <Sort />
          </TapIcon>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {SHARED_LIST_SORTS.map((sort) => (
              <MenuItem
                key={sort.value}
                sx={{ minHeight: MIN_HIT }}
                onClick={() => {
                  setMenu(null);
                  // Picking the order already in force only closes the menu, as the state returns
                  // early. Another one starts again at page 1, and the loading view replaces the
                  // grid.
                  state._changeSortOrder(sort.value);
                }}
              >
                {sort.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
    >
      {content}
    </LibraryPage>
  );
}
