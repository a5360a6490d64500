// Chromium started as a child of this process on a persistent profile, driven over the DevTools
// protocol, so that a test can SIGKILL exactly that browser (by its pid) as a phone's OS would
// end the app, and start it again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './chromium';

const LISTENING = /DevTools listening on (ws:\/\/\S+)/;

export interface KillableBrowser {
  readonly pid: number;
  readonly context: BrowserContext;
  /** SIGKILL to the browser process; resolves once it has exited. */
  kill(): Promise<void>;
  /** An orderly end of the browser (SIGKILL to its pid if it does not end in 10 s). */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function endpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium did not open its DevTools port:\n${seen}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = LISTENING.exec(seen);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      // Keep draining so a chatty browser never blocks on a full pipe.
      child.stderr?.resume();
      resolve(match[1]);
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it listened (${String(code ?? signal)}):\n${seen}`));
    });
  });
}

export async function launchKillable(
  profileDir: string,
  opts: { executablePath?: string; lang?: string } = {},
): Promise<KillableBrowser> {
  const executablePath = opts.executablePath ?? findChromium();
  if (!executablePath) throw new Error(`Cannot start the browser: ${NO_CHROMIUM}`);
  const child = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      // As playwright-core starts it by default (a root user gets no sandbox at all).
      '--no-sandbox',
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      ...(opts.lang ? [`--lang=${opts.lang}`] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await endpoint(child));
  } catch (e) {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
    await exited(child);
    throw e;
  }
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, signal);
    await exited(child);
  };
  return {
    pid,
    context,
    kill: () => end('SIGKILL'),
    close: async () => {
      // Browser.close is the orderly shutdown that writes out what the profile holds in memory
      // (local storage is committed lazily); a signal is only the fallback.
      try {
        const cdp = await browser.newBrowserCDPSession();
        await cdp.send('Browser.close');
      } catch {
        // already gone, or the connection dropped during the shutdown
      }
      const done = exited(child);
      const timer = setTimeout(() => void end('SIGKILL'), 10_000);
      await done;
      clearTimeout(timer);
    },
  };
}
