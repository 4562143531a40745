/**
 * A real screen reader to listen with: Orca on a private X display (Xvfb, with a
 * small window manager) and a private D-Bus session, speaking through speech-dispatcher
 * into a file instead of a sound card. The file is then a word-for-word transcript
 * of what a blind user would hear; a Chromium started with HEARING_BROWSER_ARGS in
 * the session's `env` is what Orca reads. Every process is started here, each in a
 * process group of its own, and `close` ends each group and removes the session's
 * folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

/** Debian's packages of the rig, and a program of each that shows it is installed. */
const TOOLS: readonly [pkg: string, program: string][] = [
  ['orca', 'orca'],
  ['at-spi2-core', '/usr/libexec/at-spi-bus-launcher'],
  ['speech-dispatcher', 'speech-dispatcher'],
  ['espeak-ng', 'espeak-ng'],
  ['xvfb', 'Xvfb'],
  ['dbus-x11', 'dbus-launch'],
  ['xdotool', 'xdotool'],
  ['python3-pyatspi', '/usr/lib/python3/dist-packages/pyatspi/__init__.py'],
  // A window manager, without which Chromium never tells Orca its window is active (and
  // Orca then reads no live region); openbox would bring fonts through ghostscript.
  ['evilwm', 'evilwm'],
];

/** Flags Chromium needs for Orca to hear it: its accessibility tree on, drawn through X11. */
export const HEARING_BROWSER_ARGS = [
  '--force-renderer-accessibility',
  '--ozone-platform=x11',
  '--window-position=0,0',
  '--window-size=1340,1060',
] as const;

/**
 * Starts Orca as /usr/bin/orca does, less its check for another Orca of this user
 * and under a process name of its own. Orca refuses to start beside any process
 * named "orca" of the same user, and `orca --replace` kills every such process: a
 * second rig on the machine (another test, a developer's own), each on a display and
 * bus of its own, must neither stop this one nor be stopped by it. The argument, if
 * any, is the file for Orca's debug log.
 */
const ORCA_ALONE = `
import ctypes, sys
ctypes.CDLL(None).prctl(15, b"orvane-orca", 0, 0, 0)
from orca import debug, orca
if len(sys.argv) > 1:
    debug.debugLevel = debug.LEVEL_ALL
    debug.eventDebugLevel = debug.LEVEL_OFF
    debug.debugFile = open(sys.argv[1], "w", buffering=1)
manager = orca.getSettingsManager()
manager.activate(None, {})
sys.path.insert(0, manager.getPrefsDir())
sys.exit(orca.main())
`;

/** How long one step of the set-up may take on a busy machine. */
const STEP_MS = 30_000;

function found(program: string): boolean {
  const candidates = program.startsWith('/')
    ? [program]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, program));
  return candidates.some((path) => {
    try {
      accessSync(path, program.startsWith('/') ? constants.R_OK : constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The rig's packages not installed here. */
export function missingHearingPackages(): string[] {
  return TOOLS.filter(([, program]) => !found(program)).map(([pkg]) => pkg);
}

/**
 * Installs what the rig lacks from Debian's packages when running as root with apt;
 * gives what is still missing (empty when all is there), with the reason in `why`.
 */
export function ensureHearingPackages(): { missing: string[]; why: string } {
  let missing = missingHearingPackages();
  if (missing.length === 0) return { missing, why: '' };
  if (process.getuid?.() !== 0 || !found('apt-get')) {
    return { missing, why: `not root with apt-get: install ${missing.join(' ')}` };
  }
  console.log(`Installing ${missing.join(', ')} for the screen-reader test…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install may hold dpkg's lock for a while: wait for it rather than fail.
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  for (const args of [
    ['update', '-qq', ...lock],
    // Without what they only recommend: that would bring fonts (through ghostscript),
    // and the picture tests depend on which fonts are installed.
    ['install', '-y', '-qq', '--no-install-recommends', ...lock, ...missing],
  ]) {
    const run = spawnSync('apt-get', args, { env, encoding: 'utf8', timeout: 900_000 });
    if (run.status !== 0) {
      const said = `${run.stderr ?? ''}`.trim().split('\n').slice(-3).join(' / ');
      return { missing, why: `apt-get ${args[0]} failed (${run.status ?? run.signal}): ${said}` };
    }
  }
  missing = missingHearingPackages();
  return { missing, why: missing.length > 0 ? 'still missing after apt-get install' : '' };
}

/** One line of the transcript: what Orca said, in order, and when (ms since the epoch). */
export interface Utterance {
  readonly index: number;
  readonly at: number;
  readonly text: string;
}

export interface Hearing {
  /** The environment for programs of this session: DISPLAY, the D-Bus session, a home. */
  readonly env: NodeJS.ProcessEnv;
  /** Everything said so far, one utterance per line. */
  said(): Utterance[];
  /** Presses keys on the X display as a keyboard would, in xdotool's names ('shift+Tab'). */
  key(...keys: string[]): void;
  /** Raises and focuses the first window whose class matches, waiting for it. */
  focusWindow(windowClass: string): Promise<void>;
  /** Clicks at a point of the screen, as a mouse would: moves the keyboard's focus there. */
  click(x: number, y: number): void;
  close(): Promise<void>;
}

interface Started {
  name: string;
  child: ChildProcess;
}

/** Reads the first line a child writes to its file descriptor 3. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  const pipe = child.stdio[3] as NodeJS.ReadableStream | null | undefined;
  if (!pipe) return Promise.reject(new Error(`${what}: no pipe`));
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => fail(new Error(`${what} said nothing in ${STEP_MS} ms`)),
      STEP_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code, signal) => fail(new Error(`${what} exited (${code ?? signal})`)));
  });
}

async function waitFor(what: string, ready: () => boolean): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`${what}: not ready after ${STEP_MS} ms`);
    await delay(50);
  }
}

/** speech-dispatcher's configuration: one module, which appends each utterance to `file`. */
function speechConfig(dir: string, transcript: string): string {
  const config = join(dir, 'speech-dispatcher');
  mkdirSync(join(config, 'modules'), { recursive: true });
  writeFileSync(
    join(config, 'speechd.conf'),
    [
      'AddModule "transcript" "sd_generic" "transcript.conf"',
      'DefaultModule transcript',
      'AudioOutputMethod "libao"',
      `LogDir "${join(dir, 'log')}"`,
      'LogLevel 2',
      // As Debian ships it: punctuation is spelled out the way a user hears it.
      'SymbolsPreproc "char"',
      ...['gender-neutral', 'font-variants', 'symbols', 'emojis', 'orca', 'orca-chars'].map(
        (dic) => `SymbolsPreprocFile "${dic}.dic"`,
      ),
      '',
    ].join('\n'),
  );
  // The module's command runs in a shell with the text quoted by speech-dispatcher;
  // each line of the transcript is the time in seconds and what was said.
  writeFileSync(
    join(config, 'modules', 'transcript.conf'),
    [
      `GenericExecuteSynth "printf '%s %s\\\\n' $(date +%s.%N) '$DATA' >> ${transcript}"`,
      'GenericLanguage "zh" "zh" "utf-8"',
      'GenericLanguage "en" "en" "utf-8"',
      'AddVoice "zh" "MALE1" "zh"',
      'AddVoice "en" "MALE1" "en"',
      '',
    ].join('\n'),
  );
  return config;
}

/** Starts the session and Orca in it; resolves once Orca has said its first words. */
export async function startHearing(): Promise<Hearing> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-hearing-'));
  const transcript = join(dir, 'transcript.txt');
  writeFileSync(transcript, '');
  const started: Started[] = [];
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: join(dir, 'home'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
    XDG_CONFIG_HOME: join(dir, 'home', '.config'),
    XDG_DATA_HOME: join(dir, 'home', '.local', 'share'),
    XDG_CACHE_HOME: join(dir, 'home', '.cache'),
  };
  mkdirSync(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 });
  mkdirSync(join(dir, 'log'));
  mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
  // speech-dispatcher wants a sound output even for a module that never plays: none.
  writeFileSync(join(env.HOME!, '.libao'), 'default_driver=null\n');

  const start = (name: string, command: string, args: string[], withPipe = false) => {
    const log = join(dir, 'log', `${name}.log`);
    const out = openSync(log, 'a');
    const child = spawn(command, args, {
      env,
      detached: true,
      stdio: ['ignore', out, out, ...(withPipe ? (['pipe'] as const) : [])],
    });
    closeSync(out);
    started.push({ name, child });
    return child;
  };

  const close = async () => {
    for (const { child } of started.reverse()) await stop(child);
    // ORVANE_HEARING_TRANSCRIPT: where to keep what was said, after the session ends.
    const keep = process.env.ORVANE_HEARING_TRANSCRIPT;
    if (keep) copyFileSync(transcript, keep);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    // A display number the X server finds free itself, and a bus of this session alone.
    const xvfb = start(
      'xvfb',
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1400x1100x24', '-nolisten', 'tcp'],
      true,
    );
    env.DISPLAY = `:${await firstLine(xvfb, 'Xvfb')}`;
    start('evilwm', 'evilwm', []);
    const bus = start(
      'dbus',
      'dbus-daemon',
      ['--session', '--nofork', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=3'],
      true,
    );
    env.DBUS_SESSION_BUS_ADDRESS = await firstLine(bus, 'dbus-daemon');

    start('at-spi', '/usr/libexec/at-spi-bus-launcher', ['--launch-immediately']);
    await waitFor('the accessibility bus', () => dbusSend(env, ['org.a11y.Bus']) === 0);
    for (const property of ['IsEnabled', 'ScreenReaderEnabled']) {
      const status = dbusSend(env, ['set', property]);
      if (status !== 0) throw new Error(`could not set ${property} on the accessibility bus`);
    }

    const config = speechConfig(dir, transcript);
    start('speech-dispatcher', 'speech-dispatcher', ['-s', '-t', '0', '-C', config]);
    const socket = join(env.XDG_RUNTIME_DIR!, 'speech-dispatcher', 'speechd.sock');
    await waitFor('speech-dispatcher', () => readable(socket));

    // ORVANE_ORCA_DEBUG_FILE: Orca's own log of every event it got and what it did.
    const debug = process.env.ORVANE_ORCA_DEBUG_FILE;
    start('orca', '/usr/bin/python3', ['-c', ORCA_ALONE, ...(debug ? [debug] : [])]);
    await waitFor('Orca', () => readFileSync(transcript, 'utf8').trim() !== '');
  } catch (error) {
    const logs = started.map(({ name }) => `${name}: ${tail(join(dir, 'log', `${name}.log`))}`);
    await close();
    throw new Error(`${(error as Error).message}\n${logs.join('\n')}`, { cause: error });
  }

  return {
    env,
    said: () => parseTranscript(readFileSync(transcript, 'utf8')),
    key(...keys) {
      const run = spawnSync('xdotool', ['key', '--clearmodifiers', ...keys], {
        env,
        timeout: STEP_MS,
      });
      if (run.status !== 0) throw new Error(`xdotool key ${keys.join(' ')}: ${run.status}`);
    },
    click(x, y) {
      const run = spawnSync(
        'xdotool',
        ['mousemove', '--sync', String(Math.round(x)), String(Math.round(y)), 'click', '1'],
        { env, timeout: STEP_MS },
      );
      if (run.status !== 0) throw new Error(`xdotool click at ${x}, ${y}: ${run.status}`);
    },
    async focusWindow(windowClass) {
      const run = spawnSync(
        'xdotool',
        ['search', '--sync', '--onlyvisible', '--class', windowClass, 'windowactivate', '--sync'],
        { env, timeout: STEP_MS },
      );
      if (run.status !== 0) throw new Error(`no ${windowClass} window to focus (${run.status})`);
    },
    close,
  };
}

/** The transcript's utterances; a line without a time carries on the one before it. */
export function parseTranscript(text: string): Utterance[] {
  const said: { at: number; text: string }[] = [];
  for (const line of text.split('\n')) {
    const stamped = /^(\d+\.\d+) (.*)$/s.exec(line);
    if (stamped) said.push({ at: Number(stamped[1]) * 1000, text: stamped[2]! });
    else if (said.length > 0) said.at(-1)!.text += ` ${line}`;
  }
  return said
    .map(({ at, text }) => ({ at, text: text.replace(/\s+/g, ' ').trim() }))
    .filter((utterance) => utterance.text !== '')
    .map((utterance, index) => ({ index, ...utterance }));
}

function readable(path: string): boolean {
  try {
    accessSync(path);
    return true;
  } catch {
    return false;
  }
}

function tail(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim().split('\n').slice(-3).join(' / ');
  } catch {
    return '(no log)';
  }
}

/** Asks the session bus: whether a name has an owner, or sets an accessibility flag. */
function dbusSend(env: NodeJS.ProcessEnv, what: ['org.a11y.Bus'] | ['set', string]): number {
  const args =
    what[0] === 'set'
      ? [
          '--dest=org.a11y.Bus',
          '/org/a11y/bus',
          'org.freedesktop.DBus.Properties.Set',
          'string:org.a11y.Status',
          `string:${what[1]}`,
          'variant:boolean:true',
        ]
      : [
          '--dest=org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus.GetNameOwner',
          `string:${what[0]}`,
        ];
  const run = spawnSync('dbus-send', ['--session', '--print-reply', ...args], {
    env,
    timeout: 5_000,
  });
  return run.status ?? -1;
}

/** Ends a child's process group: asked first, then told. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 3_000);
  await exited;
  clearTimeout(timer);
}
