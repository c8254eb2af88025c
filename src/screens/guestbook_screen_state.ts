// The guestbook's logic: pages of messages, the post form, the error banner and links in messages.
import type { GuestbookEntry } from '../models/guestbook_entry';
import type { Movie } from '../models/movie';
import { platform } from '../platform/registry';
import { ApiService, errorText, type GuestbookPage } from '../services/api_service';
import { logger } from '../utils/logger';
import { PageState, type MountedHost } from '../utils/page_state';

const log = logger();

/** The send button's growth after a post. */
export const SEND_ANIMATION_MS = 300;

/** Any web address in a message or a reply. */
export const LINK_PATTERN =
  /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*)/gi;

/**
 * Makes a host match literally: "tevora.test" becomes "tevora\.test", where a bare dot would match
 * any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A link to a title's detail or watch page on the service's own site. */
export function ownSitePattern(host: string): RegExp {
  // There is no `g` flag, so `test` keeps no position between calls and one compiled pattern can
  // be reused for every tap.
  return new RegExp(
    `https?://(www\\.)?${escapeRegExp(host)}/(detail|watch)/\\d+(\\?route=\\d+&ep=\\d+)?`,
    'i',
  );
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string };

/** Plain pieces and links, in order. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ kind: 'text', text: text.slice(at, start) });
    pieces.push({ kind: 'link', text: match[0] });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}

/** How long ago, for the guestbook ("刚刚", "5分钟前", "3小时前", "2天前", "4个月前", "1年前"). */
export function formatTimeAgo(time: Date, now: Date = new Date()): string {
  // A time in the future gives a negative number, which the first test below also reads as "刚刚".
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return '刚刚';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days}天前`;
  // Tested before months are computed; otherwise 365 days would read as 12 months.
  if (days >= 365) return `${Math.trunc(days / 365)}年前`;
  return `${Math.trunc(days / 30)}个月前`;
}

/** Only web addresses leave the app. */
export function canOpenOutside(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Gives null where `URL` would throw, so callers can treat malformed text as a plain case.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * A missing parameter takes the fallback, but a malformed one throws: `parseInt` alone would read
 * "5x" as 5. `_handleUrlTap` catches the error and opens the link outside.
 */
function wholeNumber(value: string | null, fallback: number, name: string): number {
  if (value === null) return fallback;
  if (!/^[+-]?\d+$/.test(value)) throw new Error(`FormatException: ${name} is not a whole number: ${value}`);
  return Number.parseInt(value, 10);
}

/**
 * Guards numbers taken from a server reply: a missing value, a string or a fraction gives the
 * fallback.
 */
function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export interface GuestbookWatchRequest {
  movie: Movie;
  route: number;
  /** From 1. */
  episode: number;
}

export interface GuestbookDeps {
  host?: MountedHost;
  api?: Pick<ApiService, 'getGuestbookEntries' | 'addGuestbookEntry' | 'getMovieDetails'>;
  /** The service's web site, for the own-site test. */
  webDomain: string;
  openDetail(movie: Movie, heroTag: string): void;
  openWatch(request: GuestbookWatchRequest): void;
  focusInput(): void;
  blurInput(): void;
}

export class GuestbookScreenState extends PageState {
  entries: GuestbookEntry[] = [];
  currentPage = 1;
  totalPages = 1;
  isLoading = false;
  isLoadingMore = false;
  isSubmitting = false;
  errorText: string | null = null;
  input = '';
  /** The form's message under the input. */
  inputError: string | null = null;
  /** 0 to 1: the send button grows to 1.2 times its size after a post, and stays. */
  sendAnimation = 0;
  private readonly _ownSite: RegExp;

  constructor(private readonly _deps: GuestbookDeps) {
    super(_deps.host);
    this._ownSite = ownSitePattern(_deps.webDomain);
  }

  /**
   * Looked up at each use, so the shared instance is not touched until a request needs it.
   */
  private get _api() {
    return this._deps.api ?? ApiService.instance;
  }

  /**
   * The load is not awaited; it catches a failed request itself and reports it through
   * `errorText`.
   */
  override initState(): void {
    super.initState();
    void this._loadEntries();
  }

  setInput(text: string): void {
    this.setState(() => {
      this.input = text;
      this.inputError = null;
    });
  }

  clearError(): void {
    this.setState(() => (this.errorText = null));
  }

  /**
   * Loads page 1 and replaces the list with it. A call during a running load is ignored. The old
   * entries stay until the new page has arrived, so a failure leaves them on screen under the
   * banner.
   */
  async _loadEntries(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorText = null;
    });
    let page: GuestbookPage;
    try {
      page = await this._api.getGuestbookEntries(1);
    } catch (error) {
      this.setState(() => {
        this.errorText = errorText(error);
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this.entries = page.entries;
      this.currentPage = 1;
      // An unusable page count becomes 1, which stops `_scrollListener` from asking for more.
      this.totalPages = intOr(page.totalPages, 1);
      this.isLoading = false;
    });
  }

  /** On every scroll of the list; `atEnd` when it stands at its very end. */
  _scrollListener(atEnd: boolean): void {
    // Scroll events come in quick succession at the end of the list; the flag lets only one of
    // them start a request. On page 3 of 3 nothing is loaded.
    if (atEnd && this.currentPage < this.totalPages && !this.isLoadingMore) void this._loadMoreEntries();
  }

  async _loadMoreEntries(): Promise<void> {
    if (this.isLoadingMore) return;
    // `currentPage` moves only when the page arrives, so after a failure the next scroll to the
    // end asks for the same page again.
    const next = this.currentPage + 1;
    this.setState(() => (this.isLoadingMore = true));
    try {
      const page = await this._api.getGuestbookEntries(next);
      this.setState(() => {
        this.entries = [...this.entries, ...page.entries];
        this.currentPage = intOr(page.page, next);
        this.isLoadingMore = false;
      });
    } catch (error) {
      this.setState(() => {
        this.errorText = errorText(error);
        this.isLoadingMore = false;
      });
    }
  }

  /**
   * Posts the input as typed; only a truly empty text is refused here, and blanks are left for the
   * server to judge. After a success the text is cleared, the button grows, the input loses focus
   * and the list reloads, in that order.
   */
  async _submitEntry(): Promise<void> {
    if (this.isSubmitting) return;
    if (this.input === '') {
      this.setState(() => (this.inputError = '请输入留言内容'));
      return;
    }
    this.setState(() => {
      this.isSubmitting = true;
      this.errorText = null;
    });
    // Separates success from failure after the shared ending below: a failed post must not reload,
    // because `_loadEntries` would clear the error just shown.
    let posted = false;
    try {
      await this._api.addGuestbookEntry(this.input);
      posted = true;
      this.setState(() => {
        this.input = '';
        this.sendAnimation = 1;
      });
      // The submit flag is still set here, so the button stays disabled while it grows.
      await this.wait(SEND_ANIMATION_MS);
      if (this.mounted) this._deps.blurInput();
    } catch (error) {
      this.setState(() => (this.errorText = errorText(error)));
    }
    // Runs after success and failure alike, and before the reload, so a slow reload does not keep
    // the button disabled.
    this.setState(() => (this.isSubmitting = false));
    if (posted && this.mounted) await this._loadEntries();
  }

  _buildRichTextWithLinks(text: string): TextPiece[] {
    return splitLinks(text);
  }

  /**
   * Own-site links open a page in the app, other web links open in the browser, and addresses with
   * any other protocol are ignored.
   */
  async _handleUrlTap(link: string): Promise<void> {
    const url = parseUrl(link);
    if (!this._ownSite.test(link)) {
      if (url && canOpenOutside(url)) await platform.browser.open(url.href);
      return;
    }
    if (!url) return;
    // The leading slash yields an empty first part, which `filter` drops: "/detail/12" becomes
    // "detail" and "12".
    const segments = url.pathname.split('/').filter(Boolean);
    if (segments.length < 2) return;
    const [kind, id] = segments;
    try {
      if (kind === 'detail') {
        const movie = await this._api.getMovieDetails(id);
        if (this.mounted) this._deps.openDetail(movie, `movie-${id}`);
      } else if (kind === 'watch') {
        const movie = await this._api.getMovieDetails(id);
        // The page may have closed during the request, and a closed page must not navigate.
        if (!this.mounted) return;
        const route = wholeNumber(url.searchParams.get('route'), 0, 'route');
        const episode = wholeNumber(url.searchParams.get('ep'), 1, 'ep');
        this._deps.openWatch({ movie, route, episode });
      }
    } catch (error) {
      log.log('Navigation error: ', error);
      // A title that fails to load or a malformed number still gets the user somewhere: the same
      // link opens in the browser, unless the page has closed meanwhile.
      if (this.mounted && canOpenOutside(url)) await platform.browser.open(url.href);
    }
  }

  focusInput(): void {
    this._deps.focusInput();
  }
}
