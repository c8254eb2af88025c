// A TV remote (or a keyboard) driven through the app: every press is counted, and after every press
// the focus must sit on a control the user can see, with its ring.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';
import { settle, topLayer } from './account';

export interface Focus {
  name: string;
  /** Laid out inside the viewport and painted. */
  seen: boolean;
  /** Shows the focus ring (on itself, its focus-visible surface or its text field). */
  ring: boolean;
}

export async function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', seen: false, ring: false };
    const rect = el.getBoundingClientRect();
    const seen =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth &&
      el.checkVisibility({ visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]');
    const ring = [el, el.closest('.Mui-focusVisible'), el.closest('.MuiInputBase-root')].some((node) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null;
    const name = el.getAttribute('aria-label') ?? label ?? el.textContent ?? '';
    return { name: name.trim(), seen, ring };
  });
}

/** A remote (or a keyboard) whose presses are counted; each press must leave a visible focus. */
export class Remote {
  presses = 0;
  constructor(
    private readonly page: Page,
    readonly road: string,
  ) {}

  async press(key: string, times = 1) {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      this.presses++;
      await this.expectVisibleFocus(key);
    }
  }

  /** The focus is on a control in sight, with its ring (polled: a page may still be arriving). */
  async expectVisibleFocus(after = '') {
    await expect
      .poll(async () => focused(this.page), {
        message: `${this.road}: the focus after press ${this.presses} (${after}) is lost or unseen`,
        timeout: 5_000,
      })
      .toMatchObject({ seen: true, ring: true });
  }

  /** Presses `key` until the focused control's name matches (at most `max` presses). */
  async until(key: string, name: string | RegExp, max = 15) {
    const matches = (now: string) => (typeof name === 'string' ? now === name : name.test(now));
    const seen: string[] = [];
    for (let i = 0; i < max && !matches((await focused(this.page)).name); i++) {
      await this.press(key);
      seen.push((await focused(this.page)).name);
    }
    expect((await focused(this.page)).name, `${this.road}: ${key} to ${name} (${seen.join(', ')})`).toMatch(
      name,
    );
  }

  /** Presses `key` (OK) on a control that opens a page, and waits for the page. */
  async opens(key: string) {
    const before = await this.page.locator('[data-route]').count();
    const from = (await focused(this.page)).name;
    // a page still on its way in takes no press yet, as a user sees
    await settle(this.page);
    await this.page.keyboard.press(key);
    this.presses++;
    await expect(
      this.page.locator('[data-route]'),
      `${this.road}: ${key} on ${from} opens a page`,
    ).toHaveCount(before + 1);
    await this.expectVisibleFocus(key);
  }

  /** Presses `key` until the focus is on one of `targets` (at most `max` presses). */
  async into(key: string, targets: Locator, max = 12) {
    const there = () => targets.evaluateAll((els) => els.some((el) => el === document.activeElement));
    for (let i = 0; i < max && !(await there()); i++) await this.press(key);
    expect(await there(), `${this.road}: ${key} into ${targets}`).toBe(true);
  }

  async type(text: string) {
    await this.page.keyboard.type(text);
    this.presses += text.length;
  }

  report(testInfo: TestInfo) {
    testInfo.annotations.push({ type: 'key presses', description: `${this.road}: ${this.presses}` });
    console.log(`key presses, ${this.road}: ${this.presses}`);
  }
}

export const drawer = (page: Page) => page.getByRole('navigation', { name: '侧边导航' });
export const shownTab = (page: Page, name: string) =>
  page.locator(`[data-tab-layer]:not([inert]) [data-page="${name}"]`);

/** From anywhere on a tab page: Left until the drawer opens, then Down or Up to `tab`, and OK. */
export async function toTab(remote: Remote, page: Page, tab: string, pageName: string) {
  for (let i = 0; i < 12 && !(await drawer(page).isVisible()); i++) await remote.press('ArrowLeft');
  await expect(drawer(page)).toBeVisible();
  const order = ['首页', '分类', '搜索', '排行', '我的'];
  const now = order.indexOf((await focused(page)).name);
  await remote.until(order.indexOf(tab) >= now ? 'ArrowDown' : 'ArrowUp', tab);
  await remote.press('Enter');
  await expect(drawer(page)).toBeHidden();
  await expect(shownTab(page, pageName)).toBeVisible();
}

/** OK on the focused control opens a page; back (Escape) returns to the control that opened it. */
export async function openAndBack(remote: Remote, page: Page, check: (top: Locator) => Promise<void>) {
  const opener = (await focused(page)).name;
  const before = await page.locator('[data-route]').count();
  await remote.press('Enter');
  await expect(page.locator('[data-route]')).toHaveCount(before + 1);
  await check(topLayer(page));
  await remote.press('Escape');
  await expect(page.locator('[data-route]')).toHaveCount(before);
  await expect.poll(async () => (await focused(page)).name).toBe(opener);
}
