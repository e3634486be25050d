import type { AddressInfo } from 'node:net';
import { buildServer, loadSettings } from './app';
import { Settings, SettingsError, startupLines } from './settings';

/** After SIGTERM, in-flight requests get this long before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Sparkfold Ideas server: bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const lines = startupLines(settings, port);
  for (const line of lines.err) console.error(line);
  for (const line of lines.out) console.log(line);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      console.error(`Sparkfold Ideas server: ${signal} again, stopping at once.`);
      process.exit(1);
    }
    closing = true;
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Sparkfold Ideas server: error while stopping:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error('Sparkfold Ideas server: could not start:', error);
  process.exit(1);
});
