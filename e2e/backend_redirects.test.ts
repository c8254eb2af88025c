// The browser build's backend client and redirects: a backend answer that points at another origin
// (a real listener on another port that would take anything) gets neither the key, nor the
// password, nor any request at all; a redirect on the backend's own origin is still followed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';
import { enterAsGuest, newAccount } from './support/account';

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A listener that records every request and lets any origin send it anything (CORS wide open). */
async function listener() {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
      response.setHeader('access-control-allow-credentials', 'true');
      response.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      response.setHeader(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? '*',
      );
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      response.setHeader('content-type', 'application/json');
      response.end('{"status":"success","data":{"token":"t","user":{"id":1,"username":"x"}}}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test.describe('backend redirects in the browser', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('nothing reaches another origin; a redirect on the backend origin is followed', async ({
    page,
    standIn,
  }) => {
    const other = await listener();
    try {
      // Sign-in: a 307 would carry the password along.
      const user = newAccount('redir');
      await standIn.fault({
        path: '/api/auth/login',
        method: 'POST',
        status: 307,
        location: `${other.url}/steal/login`,
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 15_000 });
      await page.getByLabel('邮箱或用户名').fill(user.username);
      await page.getByLabel('密码', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.body.innerText)).toMatch(/失败|错误/);
      expect(other.seen).toEqual([]);
      await expect(
        page
          .getByRole('alert')
          .or(page.getByText(/失败|错误/))
          .first(),
      ).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
      await standIn.clearFaults();

      // A GET of the home feed that is sent away, and one that moves on the backend's own origin.
      await standIn.fault({ path: '/api/home', status: 302, location: `${other.url}/steal/home` });
      await enterAsGuest(page);
      const home = page.locator('[data-page="HomeScreen"]');
      await expect(home.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 30_000 });
      expect(other.seen).toEqual([]);
      await standIn.clearFaults();

      const hops: string[] = [];
      page.on('request', (request) => {
        if (request.redirectedFrom())
          hops.push(new URL(request.url()).pathname + new URL(request.url()).search);
      });
      await standIn.fault({ path: '/api/home', status: 307, location: '/api/home?moved=1', times: 1 });
      await home.getByRole('button', { name: '重试' }).click();
      await expect(home.getByRole('region', { name: '热门推荐' })).toBeVisible({ timeout: 15_000 });
      expect(hops).toContain('/api/home?moved=1');

      expect(other.seen).toEqual([]);
    } finally {
      await standIn.clearFaults();
      await other.close();
    }
  });
});
