// The screen as the page sees it: the window's size in CSS pixels and the device's colour-scheme
// setting. On Android the WebView reports both the same way.
import type { Brightness, DisplayPort } from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class WindowDisplay implements DisplayPort {
  private readonly dark: MediaQueryList | null =
    typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;

  size(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  brightness(): Brightness {
    return this.dark?.matches ? 'dark' : 'light';
  }

  /** The layout viewport's bottom part that the visual viewport (shrunk by the keyboard) leaves out. */
  keyboardInset(): number {
    const visual = window.visualViewport;
    if (!visual) return 0;
    return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
  }

  onChange(listener: () => void): Unsubscribe {
    const notify = () => listener();
    const visual = window.visualViewport;
    window.addEventListener('resize', notify);
    visual?.addEventListener('resize', notify);
    visual?.addEventListener('scroll', notify);
    this.dark?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('resize', notify);
      visual?.removeEventListener('resize', notify);
      visual?.removeEventListener('scroll', notify);
      this.dark?.removeEventListener('change', notify);
    };
  }
}
