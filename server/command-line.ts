/**
 * A server run from the command line: started, its address said, stopped on SIGINT
 * or SIGTERM; a start that fails, or a server that dies under it, says why in one
 * line and exits 1.
 */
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
