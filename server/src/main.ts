import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { buildServer, loadSettings } from './app';
import { Settings, SettingsError, startupLines } from './settings';

/** After SIGTERM, in-flight requests get this long before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;
/** Closing after the cut should take moments; past this the process stops with 1. */
const SHUTDOWN_LIMIT_MS = SHUTDOWN_GRACE_MS + 5_000;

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

  // SIGINT/SIGTERM close the server and exit 0; a second signal stops at once with 1.
  closeWithGrace(
    {
      delay: SHUTDOWN_LIMIT_MS,
      onSecondSignal: (signal) =>
        console.error(`Sparkfold Ideas server: ${signal} again, stopping at once.`),
    },
    async ({ signal, err }) => {
      if (err) console.error('Sparkfold Ideas server: stopping after an error:', err);
      else if (signal === undefined) return;
      const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      cut.unref();
      await app.close();
    },
  );
}

main().catch((error: unknown) => {
  console.error('Sparkfold Ideas server: could not start:', error);
  process.exit(1);
});
