import { parseArgs } from 'node:util';

/**
 * The command lines of `npm start`, `npm run server`, `npm run server:edge` and
 * `npm run certs`: their options read alike (an unknown one refused in one line,
 * `--help` saying every option and the variables that stand for them), and a
 * server run from one started, its address said, stopped on SIGINT or SIGTERM; a
 * start that fails, or a server that dies under it, says why in one line and exits 1.
 */

export interface OptionHelp {
  type: 'string' | 'boolean';
  /** What the value stands for in the help, e.g. `N`. */
  value?: string;
  /** One line of help. */
  text: string;
}

export interface Usage {
  /** As the user types it, e.g. `npm run server`. */
  command: string;
  /** Positional arguments, as the help shows them (e.g. `[folder]`); none if absent. */
  positionals?: string;
  about: string;
  options: Record<string, OptionHelp>;
  /** Paragraphs after the options: where the other settings come from. */
  notes?: readonly string[];
}

type Values<O extends Record<string, OptionHelp>> = {
  [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string;
};

const HELP: OptionHelp = { type: 'boolean', text: 'this text' };

export function helpText(usage: Usage): string {
  const options = { ...usage.options, help: HELP };
  const named = Object.entries(options).map(
    ([name, option]) =>
      [`--${name}${option.value ? ` ${option.value}` : ''}`, option.text] as const,
  );
  const width = Math.max(...named.map(([name]) => name.length)) + 2;
  const given = Object.entries(usage.options)
    .map(([name, option]) => ` [--${name}${option.value ? ` ${option.value}` : ''}]`)
    .join('');
  const positionals = usage.positionals ? ` ${usage.positionals}` : '';
  return [
    `Usage: ${usage.command}${given || positionals ? ` --${given}${positionals}` : ''}`,
    '',
    usage.about,
    '',
    ...named.map(([name, text]) => `  ${name.padEnd(width)}${text}`),
    ...(usage.notes ?? []).flatMap((note) => ['', note]),
    '',
  ].join('\n');
}

/**
 * The options given to `usage.command`, each checked for its kind; an unknown option,
 * a missing value or an argument the command does not take fails in one line. With
 * `--help` (or `-h`) the help is printed and the process ends.
 */
export function readOptions<O extends Record<string, OptionHelp>>(
  usage: Usage & { options: O },
  args: string[] = process.argv.slice(2),
): { values: Values<O>; positionals: string[] } {
  const refuse = (what: string) =>
    new Error(`${what} (${usage.command} -- --help lists the options)`);
  const { tokens } = parseArgs({
    args,
    options: Object.fromEntries(
      Object.entries(usage.options).map(([name, option]) => [name, { type: option.type }]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | boolean> = {};
  const positionals: string[] = [];
  let help = false;
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      if (!usage.positionals) throw refuse(`unexpected argument "${token.value}"`);
      positionals.push(token.value);
      continue;
    }
    if (token.name === 'help' || token.rawName === '-h') {
      help = true;
      continue;
    }
    const option = Object.hasOwn(usage.options, token.name) ? usage.options[token.name] : null;
    if (!option || token.rawName !== `--${token.name}`)
      throw refuse(`unknown option ${token.rawName}`);
    if (option.type === 'boolean') {
      if (token.value !== undefined) throw refuse(`${token.rawName} takes no value`);
      values[token.name] = true;
    } else {
      // `--port --workers 2`: the next option is not the port.
      const value = token.inlineValue
        ? token.value
        : token.value?.startsWith('-')
          ? undefined
          : token.value;
      if (value === undefined) throw refuse(`${token.rawName} needs a value`);
      values[token.name] = value;
    }
  }
  if (help) {
    process.stdout.write(helpText(usage));
    process.exit(0);
  }
  return { values: values as Values<O>, positionals };
}

/** What a command-line server gives back once it serves. */
export interface CommandLineServer {
  where: string;
  stop(): Promise<void>;
  /** Resolves, saying what happened, if the server stops serving by itself. */
  died?: Promise<string>;
}

export async function serveFromCommandLine(
  name: string,
  start: () => Promise<CommandLineServer>,
): Promise<void> {
  try {
    const server = await start();
    const stop = () => {
      server.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // Before the address is said: whoever reads it may stop the server at once.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    console.log(`${name} listening on ${server.where}`);
    void server.died?.then((reason) => {
      console.error(`${name}: ${reason}`);
      void server.stop().finally(() => process.exit(1));
    });
  } catch (error) {
    console.error(`${name}: ${(error as Error).message}`);
    process.exit(1);
  }
}
