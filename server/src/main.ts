// Process start: settings, database (migrated by buildApp), listen; clean stop on SIGTERM/SIGINT.
// `backup FILE` and `restore FILE` instead copy the embedded database out or back and end.
import { buildApp } from './app.js';
import { backupDatabase, BackupError, restoreDatabase } from './backup.js';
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

  const [command, file, ...extra] = process.argv.slice(2);
  if (command !== undefined) return runCommand(settings, command, file, extra.length);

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

async function runCommand(settings: Settings, command: string, file: string | undefined, extra: number): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !file || extra > 0) {
    logError(`Unknown command "${command}": the server takes none, or "backup FILE" or "restore FILE"`);
    process.exit(2);
  }
  try {
    if (command === 'backup') await backupDatabase(settings, file);
    else restoreDatabase(settings, file);
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    logError(`Heftly ${command} failed: ${error.message}`);
    process.exit(1);
  }
  logInfo(
    command === 'backup' ? `Backed up the database of ${settings.dataDir} to ${file}` : `Restored ${file} into ${settings.dataDir}; every session is ended`,
  );
  process.exit(0);
}

start().catch((error: unknown) => {
  logError(`Heftly cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
