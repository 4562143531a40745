/**
 * A server run from the command line: started, its address said, stopped on SIGINT
 * or SIGTERM; a start that fails says why and exits 1.
 */
export async function serveFromCommandLine(
  name: string,
  start: () => Promise<{ where: string; stop(): Promise<void> }>,
): Promise<void> {
  try {
    const server = await start();
    console.log(`${name} listening on ${server.where}`);
    const stop = () => {
      server.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`${name}: ${(error as Error).message}`);
    process.exit(1);
  }
}
