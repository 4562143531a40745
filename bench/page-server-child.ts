import { createServer } from 'node:http';
import { serveFolder } from '../testkit/static-server.ts';

/**
 * The bench page and a collector for what it reports, in a process of its own, so
 * that they can run inside the client's network namespace of the emulated link,
 * on its loopback. Argument: the built page's folder. Says {"origin", "report"} on
 * one line once both listen, then one line {"report": …} per report posted; stops on
 * SIGTERM or when stdin closes.
 */
const page = await serveFolder(process.argv[2] ?? '.');
const collector = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
    if (req.method !== 'POST') return;
    try {
      process.stdout.write(`${JSON.stringify({ report: JSON.parse(body) as unknown })}\n`);
    } catch {
      process.stdout.write(
        `${JSON.stringify({ report: { error: `not JSON: ${body.slice(0, 200)}` } })}\n`,
      );
    }
  });
});
await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
const address = collector.address();
const port = typeof address === 'object' && address ? address.port : 0;
const stop = () => {
  collector.closeAllConnections();
  collector.close();
  void page.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.stdin.on('end', stop).resume();
process.stdout.write(
  `${JSON.stringify({ origin: page.origin, report: `http://127.0.0.1:${port}/report` })}\n`,
);
