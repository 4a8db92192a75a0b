/*
 * Starts the service from its loaded configuration and closes the server on SIGINT or SIGTERM,
 * exiting with 0 once closed and 1 when starting or closing fails.
 */
import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  const server = await startServer(loadConfig());
  console.log(`Mivra service listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Mivra service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
