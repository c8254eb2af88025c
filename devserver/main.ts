/*
 * Reads the settings from the environment and the command line, starts the server with them and
 * prints its address. SIGINT or SIGTERM then closes the server before the process exits.
 */
import { startServer } from './server';
import { readCommandLineSettings } from './settings';

const settings = readCommandLineSettings(process.env, process.argv.slice(2));
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  apiKey: settings.apiKey,
  picgoApiKey: settings.picgoApiKey,
  testMode: settings.testMode,
  authRateLimit: settings.authRateLimit,
  writeRateLimit: settings.writeRateLimit,
  app: settings.dev ? 'vite' : 'dist',
  logger: false,
});
console.log(`Tevora is running at ${server.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A further signal while close() is still pending must not start a second close.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
