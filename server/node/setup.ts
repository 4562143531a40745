/** What a Node test server is started with: the options over the settings, checked once. */
import { ModeSwitch } from '../modes/index.ts';
import { bareHost, isLoopbackHost, readSettings } from '../settings/index.ts';
import { ServerStats } from '../stats/index.ts';
import { DEFAULT_TIMEOUTS, type ServerTimeouts, type StartOptions } from './options.ts';
import { readTlsFiles, type TlsPair } from './tls-files.ts';

export interface NodeSetup {
  host: string;
  port: number;
  /** Null: plain HTTP, on a loopback host only. */
  tls: TlsPair | null;
  timeouts: ServerTimeouts;
  maxConnections: number;
  allowedOrigins: string[];
  publicOrigins: string[];
  testControl: boolean;
  modes: ModeSwitch | undefined;
  stats: ServerStats | null;
}

export function nodeSetup(options: StartOptions): NodeSetup {
  // The whole environment is checked here even where an option wins: a bad ORVANE_PORT throws
  // although options.port is given. Passing env: {} leaves the process environment out.
  const settings = readSettings(options.env ?? process.env);
  const host = bareHost(options.host ?? settings.host);
  const tls = tlsOf(options.tls, settings.tls);
  if (tls === null && !isLoopbackHost(host))
    throw new Error(
      `refusing to serve plain HTTP on ${host}: plain HTTP is for development on a loopback ` +
        `address (127.0.0.1, ::1, localhost) only. Give a TLS certificate and key ` +
        `(ORVANE_TLS_CERT and ORVANE_TLS_KEY) to serve on other addresses.`,
    );
  const testControl = options.testControl ?? settings.testControl;
  // A given mode creates the switch even with test control off.
  const modes =
    options.mode !== undefined || testControl ? new ModeSwitch(options.mode) : undefined;
  // An explicit record, even false, wins; left out, stats are kept exactly when there is a mode
  // switch, since !== binds tighter than ??.
  return {
    host,
    port: options.port ?? settings.port,
    tls,
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    maxConnections: options.maxConnections ?? settings.maxConnections,
    allowedOrigins: options.allowedOrigins ?? settings.allowedOrigins,
    publicOrigins: options.publicOrigins ?? settings.publicOrigins,
    testControl,
    modes,
    stats: (options.record ?? modes !== undefined) ? new ServerStats() : null,
  };
}

/** The pair given, none (plain HTTP), or the files the settings name. */
function tlsOf(
  given: StartOptions['tls'],
  files: { certPath: string; keyPath: string } | null,
): TlsPair | null {
  // Null must return here as the choice of plain HTTP; with ?? it would fall through to the
  // certificate files.
  if (given !== undefined) return given;
  return files === null ? null : readTlsFiles(files.certPath, files.keyPath);
}
