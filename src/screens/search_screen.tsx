// The search page: one field; recent terms and trending titles while it is empty, suggestions while
// typing, and pages of results as cards or rows. Its logic is `_SearchScreenState`.
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Clear from '@mui/icons-material/Clear';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import History from '@mui/icons-material/History';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MovieIcon from '@mui/icons-material/Movie';
import NorthWest from '@mui/icons-material/NorthWest';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { BOTTOM_BAR_ROOM, ShellScaffold } from '../widgets/shell/shell_scaffold';
import type { Movie } from '../models/movie';
import { usePageContext, useWillPop } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { LoadFailedNotice, MessageState } from '../widgets/library/page_states';
import { errorTextColor, focusRing, MIN_HIT, textButton } from '../widgets/library/styles';
import { TapIcon } from '../widgets/library/tap_icon';
import { ViewModeIcon } from './browse/browse_bar';
import { SearchResults, TrendingGrid } from './search/search_results';
import {
  _getTrendingViewMode,
  _highlightMatchingText,
  _SearchScreenState,
} from './search/search_screen_state';

export { _SearchScreenState } from './search/search_screen_state';

/**
 * An `initialQuery` of undefined, null or an empty string all mean no query: `initState` and the
 * focus effect test it for truthiness. With a query, the search starts in a microtask after
 * `initState` and the field is not focused, because focus would open the suggestion panel over the
 * results.
 */
export interface SearchScreenProps {
  /** Put into the field and searched at once. */
  initialQuery?: string | null;
  /** A back arrow at the start of the bar; without it a menu button (landscape) or a search icon. */
  showBackButton?: boolean;
}

/**
 * Serves two lookups, so it must stay a valid comma-separated selector list: `closest` uses it to
 * tell a tap on a control from a tap beside one, and ArrowDown uses it to find the first control
 * of the body. The `-1` exclusion belongs to the `[tabindex]` part alone; a `button` with
 * `tabindex="-1"` still matches.
 */
const CONTROLS = 'button, a, input, [role="button"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';

/**
 * Draws the title as marked and plain runs that join up to the whole title again. Title "Batman"
 * with typed "at" gives "B", "at" (marked) and "man". The runs hold no state of their own, so the
 * index is enough as a key. The transparent background removes the browser's default fill for
 * `mark`.
 */
function Highlighted({ title, typed }: { title: string; typed: string }) {
  return (
    <>
      {_highlightMatchingText(title, typed).map((run, i) =>
        run.highlighted ? (
          <Box
            key={i}
            component="mark"
            sx={(t) => ({
              bgcolor: 'transparent',
              fontWeight: 700,
              color: t.palette.mode === 'dark' ? '#82B1FF' : '#1045C0',
            })}
          >
            {run.text}
          </Box>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Picks one content in a fixed order: spinner, search history for an empty field, the notice that
 * nothing was suggested, then the suggestions. The order matters, since the last branch relies on
 * the one before it having taken the empty list.
 */
function SuggestionPanel({ state, maxHeight }: { state: _SearchScreenState; maxHeight: number }) {
  const theme = useTheme();
  // Shared by history terms and suggestions. The key is an argument because the rows are returned
  // from `map`, so it must be unique within its list. `minWidth: 0` lets the text column shrink
  // below its content; without it a long `noWrap` label would push `end` out of the row instead of
  // being cut short.
  const row = (
    key: string,
    icon: React.ReactNode,
    label: React.ReactNode,
    onClick: () => void,
    sub?: string,
    end?: React.ReactNode,
  ) => (
    <ButtonBase
      key={key}
      onClick={onClick}
      sx={[
        {
          width: '100%',
          minHeight: MIN_HIT,
          px: 2,
          py: 1,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        },
        focusRing,
      ]}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {label}
        </Typography>
        {sub && (
          <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
            {sub}
          </Typography>
        )}
      </Box>
      {end}
    </ButtonBase>
  );
  let content: React.ReactNode = null;
  // Checked first because `_getSuggestions` keeps the previous `_suggestions` until its answer
  // arrives. Testing the list earlier would show titles for the older text while the new request
  // runs.
  if (state._isLoadingSuggestions) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress size={28} aria-label="加载中" />
      </Box>
    );
  } else if (state._text === '' && state._searchHistory.length > 0) {
    // A tap here leaves the focus in the field, yet the panel still closes, because a search with
    // `reset` sets `_showSuggestions` to false. Putting the term into the field also starts the
    // suggestion timer, which `_performSearch` cancels once its history write has ended.
    content = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
          <History sx={{ fontSize: 18 }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>搜索历史</Typography>
          <Button onClick={() => state._clearHistoryFromPanel()} sx={[textButton, focusRing]}>
            清除
          </Button>
        </Box>
        {state._searchHistory.map((term) =>
          row(
            term,
            <History sx={{ fontSize: 20, color: 'text.secondary' }} />,
            term,
            () => void state._onPanelHistoryTap(term),
            undefined,
            <NorthWest sx={{ fontSize: 18 }} />,
          ),
        )}
      </>
    );
  } else if (state._text !== '' && state._suggestions.length === 0) {
    // A failed request can end here too: `_getSuggestions` logs the error and ends the loading
    // without touching `_suggestions`, so an empty list stays empty.
    content = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
          color: 'text.secondary',
        }}
      >
        <SearchOff />
        <Typography>无搜索建议</Typography>
      </Box>
    );
  } else if (state._text !== '') {
    // Matches are marked against the field's present text, not the text the request was sent with,
    // so the marks follow each keystroke even before newer suggestions arrive. An empty
    // `vod_remarks` becomes undefined, which leaves out the second line.
    content = state._suggestions.map((m: Movie) =>
      row(
        `s${m.vod_id}`,
        <Search sx={{ fontSize: 20, color: 'text.secondary' }} />,
        <Highlighted title={m.vod_name} typed={state._text} />,
        () => void state._onSuggestionTap(m),
        m.vod_remarks || undefined,
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(theme.palette.primary.main, 0.12),
          }}
        >
          <ArrowForward sx={{ fontSize: 16 }} />
        </Box>,
      ),
    );
  }
  // Reached with an empty field and no history. Focus sets `_showSuggestions` whatever the field
  // holds, so `bodyView` can be 'suggestions' while there is nothing to draw.
  if (content === null) return null;
  return (
    <Paper
      role="region"
      aria-label="搜索建议"
      variant="outlined"
      // The field keeps its focus while a row is pressed, so the panel stays until the tap lands.
      onMouseDown={(e) => e.preventDefault()}
      sx={{
        mx: 2,
        mb: 2,
        maxHeight,
        overflowY: 'auto',
        borderRadius: '20px',
        boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
        transformOrigin: 'top',
        animation: 'suggestIn 200ms ease-in-out',
        '@keyframes suggestIn': {
          from: { opacity: 0, transform: 'scaleY(0.9)' },
          to: { opacity: 1, transform: 'none' },
        },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {content}
    </Paper>
  );
}

/**
 * `state` is changed in place, so its reference tells `memo` nothing about a change. Whatever the
 * bar displays from it has to arrive as a separate prop; a field read from `state` during the
 * bar's render could go stale. Handlers may use `state` directly, since they read it when they
 * run.
 */
interface SearchBarProps {
  state: _SearchScreenState;
  input: RefObject<HTMLInputElement | null>;
  text: string;
  hasFocus: boolean;
  showSuggestions: boolean;
  viewMode: string;
  side: number;
  landscape: boolean;
  showBackButton: boolean;
}

/** The bar with the field; drawn again only when what it shows changes, not with each page of results. */
const SearchBar = memo(function SearchBar({
  state,
  input,
  text,
  hasFocus,
  showSuggestions,
  viewMode,
  side,
  landscape,
  showBackButton,
}: SearchBarProps) {
  const context = usePageContext();
  const theme = useTheme();
  // Empty when the page stands outside the tab shell. In landscape without a back arrow the bar
  // then starts with the field itself, as there is no drawer to open.
  const shell = useContext(ShellScaffold);
  return (
    <Box
      sx={{
        mt: '8px',
        mx: `${side}px`,
        mb: showSuggestions ? 0 : '16px',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        borderRadius: '28px',
        bgcolor: 'background.paper',
        border: '1.5px solid',
        borderColor: hasFocus ? alpha(theme.palette.primary.main, 0.5) : alpha(theme.palette.divider, 0.1),
      }}
    >
      {showBackButton ? (
        <TapIcon label="返回" onClick={() => void context.navigator.maybePop()}>
          <ArrowBack />
        </TapIcon>
      ) : landscape ? (
        shell && (
          <TapIcon label="打开菜单" onClick={() => shell.openDrawer()}>
            <MenuRounded />
          </TapIcon>
        )
      ) : (
        <Search aria-hidden sx={{ mx: 1.5, color: hasFocus ? 'primary.main' : 'text.secondary' }} />
      )}
      <TextField
        variant="standard"
        inputRef={input}
        value={text}
        placeholder="搜索电影、电视剧、动漫..."
        onChange={(e) => state._onSearchChanged(e.target.value)}
        onFocus={() => state._onFocusChanged(true)}
        onBlur={() => state._onFocusChanged(false)}
        onKeyDown={(e) => {
          // `onChange` has already stored the text in `_text`, so the search needs no argument. On
          // an empty field `_performSearch` sends no request; it drops a running search and clears
          // the results.
          if (e.key === 'Enter') {
            e.preventDefault();
            void state._performSearch({ reset: true });
          }
        }}
        slotProps={{
          input: { disableUnderline: true },
          htmlInput: { 'aria-label': '搜索', enterKeyHint: 'search', type: 'search' },
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1,
          '& .MuiInputBase-root': { minHeight: MIN_HIT },
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {text !== '' && (
        <TapIcon label="清除" onClick={() => state._clearField()}>
          <Clear />
        </TapIcon>
      )}
      <TapIcon label="切换视图模式" onClick={() => void state._toggleViewMode()}>
        <Box
          key={viewMode}
          sx={{
            display: 'flex',
            animation: 'modeFade 300ms',
            '@keyframes modeFade': { from: { opacity: 0 }, to: { opacity: 1 } },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <ViewModeIcon mode={viewMode} />
        </Box>
      </TapIcon>
    </Box>
  );
});

/**
 * Connects `_SearchScreenState` to the DOM: field, scroll, key and tap events go into its methods,
 * and its `bodyView` decides what is drawn under the bar. The views share one scrolling element,
 * which is why the results' offset has to be stored and put back.
 */
export function SearchScreen({ initialQuery, showBackButton = false }: SearchScreenProps) {
  const context = usePageContext();
  const screen = useScreenMetrics();
  const shell = useContext(ShellScaffold);
  const landscape = ResponsiveLayout.isLandscape(screen);
  const input = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const state = usePageState(
    () =>
      new _SearchScreenState({
        host: context,
        initialQuery,
      }),
  );

  // Until this runs, `blurField` does nothing. It reads the ref when called, so it reaches
  // whatever input is mounted at that moment. Focusing the field here also fires `onFocus`, which
  // goes through `_onFocusChanged` like a focus by the user.
  useLayoutEffect(() => {
    if (!state) return;
    state.blurField = () => input.current?.blur();
    // A page opened to search takes the field at once; the search tab does not, or a tab switch
    // would open the empty suggestion panel (and the on-screen keyboard) over the trending titles.
    if (!initialQuery && !shell) input.current?.focus({ preventScroll: true });
  }, [state, initialQuery, shell]);

  const view = state?.bodyView;
  // The results view comes back where it was left.
  useLayoutEffect(() => {
    // Runs when the view changes, not for each page added. A layout effect sets the offset before
    // the browser paints, which avoids a visible jump. Results left at 1200 return to 1200 after
    // the panel closes, because `_onScroll` records the offset only while results show; a new
    // search has reset it to 0.
    if (view === 'results' && body.current && state) body.current.scrollTop = state._resultsOffset;
  }, [view, state]);

  // The flag follows `_showSuggestions`, which is also true for an empty field without history,
  // when the panel draws nothing.
  useWillPop(() => {
    state?.dismissPanel();
    return false;
  }, !!state?._showSuggestions);

  // The empty dependency list keeps the function's identity the same between renders. It returns
  // the element on demand because the ref is still null during the first render.
  const scrollElement = useCallback(() => body.current, []);
  // Stays below the last hook: React needs the same hooks in the same order on every render,
  // including those where the state is not there yet.
  if (!state) return null;

  // Used by both the bar and the start view, so their edges line up.
  const side = landscape ? 24 : 16;
  // Sits on the root, so keys pressed in the field and in the body both bubble to it. Escape is
  // consumed only while the panel is open and otherwise passes on.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && state._showSuggestions) {
      e.preventDefault();
      state.dismissPanel();
      return;
    }
    // Limited to the field, so ArrowDown keeps its usual scrolling elsewhere.
    if (e.key === 'ArrowDown' && e.target === input.current) {
      // `:is()` is needed because `CONTROLS` is a list: without it the `[data-search-body]` prefix
      // would apply to `button` alone, and the bar's own input could match. The first match in
      // document order wins, and with no match the key keeps its default action.
      const next = root.current?.querySelector<HTMLElement>(`[data-search-body] :is(${CONTROLS})`);
      if (next) {
        e.preventDefault();
        next.focus();
      }
    }
  };
  const onBodyPointer = (e: MouseEvent<HTMLDivElement>) => {
    // The target is often an icon inside a button, hence `closest` rather than a test of the
    // target itself. The check is against `Element` because an SVG icon is not an `HTMLElement`.
    if (!(e.target instanceof Element) || !e.target.closest(CONTROLS)) state.dismissPanel();
  };

  const bar = (
    <SearchBar
      state={state}
      input={input}
      text={state._text}
      hasFocus={state._hasFocus}
      showSuggestions={state._showSuggestions}
      viewMode={state._viewMode}
      side={side}
      landscape={landscape}
      showBackButton={showBackButton}
    />
  );

  let content: React.ReactNode;
  if (view === 'suggestions') {
    // Caps the panel at 40% of the screen height, so 320 on a height of 800; longer lists scroll
    // inside the panel.
    content = <SuggestionPanel state={state} maxHeight={screen.height * 0.4} />;
  } else if (view === 'noResults') {
    content = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          color: 'text.secondary',
        }}
      >
        <MovieIcon sx={{ fontSize: 80 }} />
        <Typography variant="h6" component="p">
          未找到相关影片
        </Typography>
      </Box>
    );
  } else if (view === 'error') {
    // Shown only when there are no results, so the retry repeats the whole search. A failed next
    // page leaves the earlier results, and `bodyView` stays 'results'.
    content = (
      <MessageState
        icon={ErrorOutlineOutlined}
        iconColor="error.main"
        title="搜索失败"
        hint={state._searchError}
        action={{ label: '重试', icon: <Refresh />, onClick: () => void state.retrySearch() }}
      />
    );
  } else if (view === 'start') {
    // Trending titles have no list form here: 'list' is drawn as 'grid' and other modes pass
    // unchanged. `_viewMode` itself is not altered, so results still open as a list.
    const trendingMode = _getTrendingViewMode(state._viewMode);
    // While trending titles load, the spinner takes the place of titles already held. After a
    // failure the notice and those older titles can appear together, since `_loadTrendingItems`
    // leaves the list alone on an error.
    content = (
      <Box sx={{ px: `${side}px`, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
        {state._searchHistory.length > 0 && (
          <Box component="section" aria-label="搜索历史" sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
              <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
                搜索历史
              </Typography>
              <Button
                startIcon={<DeleteOutline />}
                onClick={() => void state._clearSearchHistory()}
                sx={[{ minHeight: MIN_HIT, color: errorTextColor }, focusRing]}
              >
                清空
              </Button>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {state._searchHistory.map((term) => (
                <Chip
                  key={term}
                  icon={<History />}
                  label={term}
                  onClick={() => void state._onHistoryItemTap(term)}
                  onDelete={() => void state._removeHistoryItem(term)}
                  sx={[{ minHeight: 40 }, focusRing]}
                />
              ))}
            </Box>
          </Box>
        )}
        <Box component="section" aria-label="热门推荐">
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>
            热门推荐
          </Typography>
          {state._isLoadingTrending ? (
            <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          ) : (
            <>
              {state._trendingError !== null && (
                <Box sx={{ borderRadius: '12px', overflow: 'hidden', mb: 1.5 }}>
                  <LoadFailedNotice
                    title="热门推荐加载失败"
                    reason={state._trendingError}
                    onRetry={() => void state.retryTrending()}
                  />
                </Box>
              )}
              {state._trendingItems.length > 0 && (
                <TrendingGrid items={state._trendingItems} screen={screen} mode={trendingMode} />
              )}
            </>
          )}
        </Box>
      </Box>
    );
  } else {
    // Also the view for a first page still loading, so `SearchResults` must cope with an empty
    // `_searchResults`. It receives a getter for the scroller because the scrolling element
    // belongs to this component.
    content = (
      <SearchResults
        state={state}
        screen={screen}
        scrollElement={scrollElement}
        bottomInset={shell && !landscape ? BOTTOM_BAR_ROOM : 0}
      />
    );
  }

  // `minHeight: 0` lets the body shrink below its content and scroll inside the column. Its scroll
  // events reach `_onScroll` through `_scrollController`, which is how further pages get
  // requested. With suggestions open the body stops scrolling, leaving that to the panel.
  return (
    <Box
      ref={root}
      data-page="SearchScreen"
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box component="header" role="search">
        {bar}
      </Box>
      <Box
        data-search-body=""
        ref={body}
        // the tab shell holds the page's one main region
        component="div"
        role={shell ? undefined : 'main'}
        onClick={onBodyPointer}
        onScroll={() => state._scrollController.didScroll()}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: view === 'suggestions' ? 'hidden' : 'auto',
          overscrollBehaviorY: 'contain',
          // An opaque scroller scrolls on the compositor; a transparent one is painted again at
          // every step where the browser keeps text sharp without a GPU.
          bgcolor: 'background.default',
        }}
      >
        {content}
        {view !== 'suggestions' && shell && !landscape && (
          <Box aria-hidden sx={{ height: BOTTOM_BAR_ROOM }} />
        )}
      </Box>
    </Box>
  );
}
