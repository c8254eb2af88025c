// A browser that can be killed as a phone's system ends an app: Chromium on its own persistent
// profile, in its own process group, reached over CDP.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** Chromium on its own persistent profile, so it can be killed like a phone kills an app. */
export async function launchProfile(profile: string): Promise<{ browser: Browser; proc: ChildProcess }> {
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so a kill ends its helper processes too, as the system ends an app.
  const proc = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stderr!.on('data', (data: Buffer) => {
      text += data.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    proc.on('exit', () => reject(new Error(`chromium ended: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), proc };
}

/** SIGKILL to the browser's whole process group, as the system ends an app, and the group gone. */
export async function stop(proc: ChildProcess): Promise<void> {
  const group = -proc.pid!;
  if (proc.exitCode === null && proc.signalCode === null) {
    const gone = new Promise((resolve) => proc.once('exit', resolve));
    process.kill(group, 'SIGKILL');
    await gone;
  } else {
    signalGroup(group, 'SIGKILL');
  }
  // Helpers end a little after the main process; a helper left unreaped counts as ended after 5 s.
  for (let waited = 0; waited < 5_000 && signalGroup(group, 0); waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** False once no process of the group is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(group, signal);
    return true;
  } catch {
    return false;
  }
}

/** Opens the app on the profile's browser and waits for its first page. */
export async function openOn(browser: Browser, url: string): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(url);
  await page.waitForSelector('[data-app-ready="true"], form', { timeout: 60_000 });
  return page;
}
