// The login page's chunk. It is not drawn in the splash's first frame: it loads while the splash
// restores the sign-in state and waits (the hand-over's preparation, or the splash's prefetch), and
// the sign-in gate shows it in place of a page a guest may not see.
import { preloadablePage } from '../services/navigation/preloadable_page';

export const LoginScreen = preloadablePage(() =>
  import('../screens/login_screen').then((m) => m.LoginScreen),
);
