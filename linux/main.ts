/**
 * `npm run linux`: Orvane on this computer's Wi-Fi, through NetworkManager on the
 * system bus (DBUS_SYSTEM_BUS_ADDRESS when set). It serves the production app on the
 * loopback address with its native host bridged to this process, starts the local
 * test server unless --test-server names one, prints the page's address as its last
 * line and opens it unless --no-open. Ctrl-C stops everything it started.
 */
import { startTestServer, type TestServer } from '../server/node/index.ts';
import { DEFAULT_PORT } from '../server/settings/index.ts';
import { pagesFor } from './build.ts';
import { openPage, systemDesktop } from './desktop.ts';
import { LinuxHost } from './host.ts';
import { SystemBus } from './nm/bus.ts';
import { MATCH_RULES, NetworkManagerClient } from './nm/network-manager.ts';
import { parseOptions } from './options.ts';
import { Bridge } from './protocol.ts';
import { LOOPBACK, startBridge, type BridgeServer } from './server.ts';
import { Terminal } from './terminal.ts';

const terminal = new Terminal();
const closers: (() => Promise<unknown> | void)[] = [];
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => {});
  }
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

/** The local test server: on the port asked for, else on its usual port or a free one, as `npm start` has it. */
async function localTestServer(bridge: BridgeServer, port: number | null): Promise<TestServer> {
  const options = {
    host: LOOPBACK,
    tls: null,
    allowedOrigins: [bridge.origin],
    // The environment's ORVANE_* settings are not this command's.
    env: {},
  };
  if (port !== null) {
    return startTestServer({ ...options, port }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') throw error;
      throw new Error(`--server-port ${port}: another program holds ${LOOPBACK}:${port}`);
    });
  }
  try {
    return await startTestServer({ ...options, port: DEFAULT_PORT });
  } catch {
    return startTestServer({ ...options, port: 0 });
  }
}

try {
  const options = parseOptions(process.argv.slice(2));
  const bus = new SystemBus(MATCH_RULES);
  closers.push(() => bus.close());
  const host = new LinuxHost(new NetworkManagerClient(bus), systemDesktop(), terminal);
  closers.push(() => host.close());
  await host.start();

  const bridge = await startBridge(host, options.port).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`--port ${options.port}: another program holds ${LOOPBACK}:${options.port}`);
  });
  closers.push(() => bridge.close());

  let testServerOrigin = options.testServer;
  if (testServerOrigin === null) {
    const server = await localTestServer(bridge, options.serverPort);
    closers.push(() => server.close());
    testServerOrigin = server.url;
    terminal.say(
      `Test server: ${server.url}, on this computer: a quality test measures the loopback, not the Wi-Fi (--test-server names one on the network).`,
    );
  } else {
    terminal.say(`Test server: ${testServerOrigin} (it must admit ${bridge.origin}).`);
  }

  const kind = options.hostCheck ? 'host-check' : 'app';
  terminal.say(
    `Building the ${kind === 'app' ? 'app' : 'host check page'} (kept for the next run)…`,
  );
  bridge.servePages(await pagesFor(kind, testServerOrigin));

  const address = (code: string) => `${bridge.origin}/?${Bridge.codeParameter}=${code}`;
  if (options.open) {
    const { opened, cleanup } = await openPage(address(bridge.issueCode()));
    closers.push(cleanup);
    if (!opened) terminal.say('No browser could be started: open the address below.');
  }
  terminal.say(
    `Orvane on NetworkManager, for this computer only (each address opens once; Ctrl-C stops):`,
  );
  // Printed as is: the address's code is spent by its first use.
  process.stdout.write(`${address(bridge.issueCode())}\n`);
} catch (error) {
  process.stderr.write(`npm run linux: ${(error as Error).message}\n`);
  await stop(1);
}
