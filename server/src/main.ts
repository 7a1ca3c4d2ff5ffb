// Process start: settings, database (migrated by buildApp), listen; clean stop on SIGTERM/SIGINT.
import { buildApp } from './app.js';
import { logError, logInfo, logWarning } from './log.js';
import { loadSettings, SettingsError, trustProxyWarning, type Settings } from './settings.js';

async function start(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      logError(`Heftly cannot start. ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const warning = trustProxyWarning(settings.trustProxy);
  if (warning) logWarning(warning);

  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '127.0.0.1' ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  logInfo(`Heftly is running at http://${host}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logInfo(`${signal}: stopping Heftly`);
    // Closing waits for requests in flight, then closes the database (onClose).
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logError(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

start().catch((error: unknown) => {
  logError(`Heftly cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
