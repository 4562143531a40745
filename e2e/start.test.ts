/**
 * `npm start` beside another program that holds its usual ports: it takes the next
 * free ones, and the phone it prints runs a whole quality test against the test
 * server it prints. Stopped through npm's own process, as an IDE or a process
 * manager stops it, it takes everything it started with it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEFAULT_PORT, DEV_SERVER_PORT } from '../server/settings/index.ts';
import { launchChromium } from '../testkit/browser.ts';
import { whenPortsFree } from '../testkit/ports.ts';
import { killAll, processesUnder, whenGone } from '../testkit/processes.ts';
import { PROJECT_ROOT } from './stack.ts';
import { Phone } from './phone.ts';

const START = new URL('../scripts/start.ts', import.meta.url).pathname;

/** Listens on 127.0.0.1:`port`; null when something else already holds it, which serves as well. */
function hold(port: number): Promise<Server | null> {
  // Never rejects. Whichever event comes first settles it: a failed listen gives null, a
  // successful one gives a server that the caller must close.
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

// The second item of each row is added to the script's command line, the first only fills %s in
// the title. The hooks sit inside, so each row starts and stops its own process, browser and port
// holders.
describe.each([
  ['Node', []],
  ['workerd', ['--edge']],
])(
  `npm start with ports ${DEV_SERVER_PORT} and ${DEFAULT_PORT} taken, test server on %s`,
  (_runtime, args) => {
    let holders: (Server | null)[] = [];
    let child: ChildProcess;
    let browser: Browser;
    const printed: string[] = [];

    beforeAll(async () => {
      // Both ports must be taken before the script starts, or it could get its usual ones and the
      // address checks below would fail.
      holders = await Promise.all([hold(DEV_SERVER_PORT), hold(DEFAULT_PORT)]);
      // Node runs the script directly, with no npm in between, so the SIGINT sent in afterAll goes
      // to the script's own process.
      child = spawn(process.execPath, ['--import', 'tsx', START, ...args], {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      await new Promise<void>((resolve, reject) => {
        // Makes an early death fail the hook at once instead of leaving it to time out. Once the
        // ready line has resolved the promise, a later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`npm start exited (${code})`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          printed.push(line);
          if (line.startsWith('Press Ctrl-C')) resolve();
        });
      });
      browser = await launchChromium();
    });

    afterAll(async () => {
      await browser?.close();
      // exitCode stays null while the process runs. The exit listener is added before the signal
      // is sent, so the exit can't be missed; the optional chaining covers a beforeAll that failed
      // before the spawn.
      if (child?.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await exited;
      }
      await Promise.all(holders.map((server) => server && new Promise((r) => server.close(r))));
    });

    it('comes up on the next free ports and prints both addresses', () => {
      const server = printed.find((line) => line.startsWith('Orvane test server'));
      const phone = printed.find((line) => line.startsWith('Orvane simulated phone'));
      expect(server).toMatch(/: http:\/\/127\.0\.0\.1:(\d+)$/);
      expect(phone).toMatch(/: http:\/\/127\.0\.0\.1:(\d+)\/sim\/$/);
      // The colon and the end anchor make this compare the whole port: ":80" at the end does not
      // match an address ending in ":8080".
      expect(server).not.toMatch(new RegExp(`:${DEFAULT_PORT}$`));
      expect(phone).not.toMatch(new RegExp(`:${DEV_SERVER_PORT}/sim/$`));
    });

    it('runs a whole quality test in the phone it prints', async () => {
      const address = printed.find((line) => line.startsWith('Orvane simulated phone'))!;
      const phone = await Phone.open(browser, new URL(address.split(': ')[1]!).origin);
      try {
        await phone.tapNav('连接质量');
        await phone.startTest();
        // allInnerTexts doesn't wait for anything to appear, so the results must already be on the
        // page when startTest resolves.
        const metrics = await phone
          .section('quality')
          .locator('[data-testid="metric"] .metric-value')
          .allInnerTexts();
        expect(metrics.map((text) => text.trim())).toEqual([
          expect.stringMatching(/^\d+ ms$/),
          expect.stringMatching(/^\d+ ms$/),
          expect.stringMatching(/^\d+\.\d Mbps$/),
          expect.stringMatching(/^\d+\.\d Mbps$/),
        ]);
        expect(await phone.noticeText('quality')).toBeNull();
      } finally {
        await phone.close();
      }
    });
  },
);

/** How long npm's process and everything under it may take to let go after SIGTERM. */
const LET_GO_MS = 5_000;

describe('SIGTERM to npm start', () => {
  it('stops the phone and the test server and frees both ports within 5 s', async () => {
    // The lone "--" hands the options after it to the script instead of npm, and --silent keeps
    // npm's own lines out of the output read below.
    const npm = spawn('npm', ['start', '--silent', '--', '--port', '0', '--server-port', '0'], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const printed: string[] = [];
    // Listens from the start and serves twice: an exit before the ready line fails the startup,
    // and the same promise later gives the exit code.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      void exited.then((code) => reject(new Error(`npm start exited (${code})`)));
      createInterface({ input: npm.stdout! }).on('line', (line) => {
        printed.push(line);
        if (line.startsWith('Press Ctrl-C')) resolve();
      });
    });
    const ports = printed
      .filter((line) => line.startsWith('Orvane'))
      .map((line) => Number(new URL(line.split(': ')[1]!).port));
    expect(ports).toHaveLength(2);
    // Must be taken while npm is still running: once a parent has exited, its children no longer
    // hang under its process id.
    const started = processesUnder(npm.pid!);
    try {
      // Only npm's own process gets the signal, so the rest has to stop by way of it.
      npm.kill('SIGTERM');
      await whenPortsFree(ports, LET_GO_MS);
      await whenGone(started, LET_GO_MS);
      // A process ended by a signal reports null as its code, so 0 means npm exited by itself.
      expect(await exited).toBe(0);
    } finally {
      // Runs after a failed wait as well, so that a process which outlived the signal does not
      // stay behind after the test.
      killAll(started);
      if (npm.exitCode === null) npm.kill('SIGKILL');
    }
  });
});
