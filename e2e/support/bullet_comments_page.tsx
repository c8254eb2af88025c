// A page for the end-to-end tests of bullet comments, the comment thread and the guestbook: it plays
// the watch page's and the player controls' part (a video, the overlay, the menu button, one panel at
// a time, the comments below) on the real web platform against the stand-in. `?page=guestbook` shows
// the guestbook on a page stack instead.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope } from '../../src/main/providers';
import { createWebPlatform } from '../../src/platform/web';
import { setPlatform } from '../../src/platform/registry';
import { AuthProvider } from '../../src/providers/auth_provider';
import { GuestbookScreen } from '../../src/screens/guestbook_screen';
import { DanmukuService } from '../../src/services/danmuku_service';
import { Navigator, NavigatorView } from '../../src/services/navigation_service';
import { AppTheme } from '../../src/theme/app_theme';
import { AppConfig } from '../../src/utils/app_config';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { MessageBarView } from '../../src/utils/notification_utils';
import { usePageState } from '../../src/utils/page_state';
import { ScrollController, WatchComments, WatchCommentsState } from '../../src/widgets/comments_section';
import { DanmukuControllerWidget } from '../../src/widgets/danmuku_controller';
import { DanmukuInput } from '../../src/widgets/danmuku_input';
import { DanmukuOverlay } from '../../src/widgets/danmuku_overlay';
import type { DanmukuPlayer } from '../../src/widgets/danmuku_player';
import { DanmukuSettings } from '../../src/widgets/danmuku_settings';

/** A video element as the overlay reads a player. */
class VideoElementPlayer extends ChangeNotifier implements DanmukuPlayer {
  /**
   * Passes the video's own events on to the listeners. Between them they cover changes of
   * position, play state and speed, the three things the getters report; the getters read the
   * element afresh, so nothing is cached here.
   */
  constructor(private readonly video: HTMLVideoElement) {
    super();
    for (const event of ['timeupdate', 'play', 'pause', 'ratechange', 'seeked', 'ended']) {
      video.addEventListener(event, () => this.notifyListeners());
    }
  }
  /**
   * Seconds become whole milliseconds, rounded down: 1.2345 s reads as 1234.
   */
  get positionMs() {
    return Math.floor(this.video.currentTime * 1000);
  }
  get isPlaying() {
    return !this.video.paused && !this.video.ended;
  }
  get playbackSpeed() {
    return this.video.playbackRate;
  }
}

function WatchPage() {
  // Null during the first render, because the video element does not exist until React has put it
  // in the document. Setting it causes a second render, which brings in the overlay; the input
  // panel needs it too.
  const [player, setPlayer] = useState<VideoElementPlayer | null>(null);
  // One value for both panels, so the input and the settings can never be open together.
  const [panel, setPanel] = useState<'none' | 'input' | 'settings'>('none');
  // Kept across renders because the scrolling element and the comments state must share one
  // controller. A new one on each render would be attached to the element while the comments still
  // held the old one.
  const scroll = useMemo(() => new ScrollController(), []);
  const comments = usePageState(
    () =>
      new WatchCommentsState({
        movieId: '1',
        episode: 1,
        scrollController: scroll,
        // The comments treat the visitor as signed in, although `main` puts the auth provider in
        // guest mode.
        isAuthenticated: () => true,
      }),
  );
  // Opening one panel replaces the other, and asking for the open one closes it: from `none`,
  // `input` gives `input`, then `settings` gives `settings`, then `settings` again gives `none`.
  // The close handlers rely on this, so each must name its own panel.
  const toggle = (which: 'input' | 'settings') => setPanel((p) => (p === which ? 'none' : which));
  return (
    <div ref={(el) => scroll.attach(el)} style={{ height: '100vh', overflowY: 'auto' }}>
      <div
        data-player=""
        style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000' }}
      >
        <video
          ref={(el) => {
            // This inline ref is a new function on each render, so React calls it again every
            // time, with null for the old one and the element for the new one. The two checks skip
            // the null and keep the first wrapper; without `!player` each render would make
            // another and trigger the next render.
            if (el && !player) setPlayer(new VideoElementPlayer(el));
          }}
          src="/media/sample.mp4"
          muted
          loop
          autoPlay
          playsInline
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
        {player && <DanmukuOverlay player={player} videoId={1} episode={1} isFullscreen={false} />}
        <div style={{ position: 'absolute', top: 8, right: 8 }}>
          <DanmukuControllerWidget
            onOpenInput={() => toggle('input')}
            onOpenSettings={() => toggle('settings')}
            onMenuOpened={() => {}}
            onMenuClosed={() => {}}
          />
        </div>
        {panel === 'settings' && <DanmukuSettings onClose={() => toggle('settings')} />}
        {panel === 'input' && player && (
          <div
            data-testid="input-layer"
            onClick={() => toggle('input')}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: '90%', maxWidth: 'calc(100% - 32px)' }}>
              <DanmukuInput player={player} onClose={() => toggle('input')} isFullscreen={false} />
            </div>
          </div>
        )}
      </div>
      <WatchComments state={comments} />
    </div>
  );
}

async function main() {
  // The order matters: the platform and the configuration are in place before the auth provider is
  // made, and guest mode is awaited before anything is rendered.
  setPlatform(await createWebPlatform());
  AppConfig.loadFromText(await (await fetch('/.env')).text());
  const auth = new AuthProvider();
  await auth.enterGuestMode();
  // The factory hands out the instance that is already in guest mode, not a new one.
  const registry = new ProviderRegistry().register(AuthProvider, () => auth);
  // Only the exact value `guestbook` selects the guestbook; any other value, or none, shows the
  // watch page.
  const guestbook = new URLSearchParams(location.search).get('page') === 'guestbook';
  const navigator = guestbook
    ? new Navigator({ routes: { '/guestbook': () => <GuestbookScreen /> }, initialRoute: '/guestbook' })
    : null;
  // Puts the service's shared instance within reach of code that a test runs in the page.
  (window as unknown as { harness: object }).harness = { danmuku: DanmukuService.instance };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <ProviderScope registry={registry}>
        {navigator ? <NavigatorView navigator={navigator} lifecycle={null} /> : <WatchPage />}
        <MessageBarView />
      </ProviderScope>
    </ThemeProvider>,
  );
}

// Nothing awaits the promise, so a failed start shows up as an unhandled rejection in the page.
void main();
