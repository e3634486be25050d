import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { buildServer, dataPaths, loadSettings } from './app';
import { UpgradeRefused, type UpgradeReport, inUnits, upgradeDatabase } from './db';
import { checkDatabase, damageAdvice, isDatabaseDamaged } from './db_damage';
import { isStorageFull } from './plugins/errors';
import { Settings, SettingsError, startupLines } from './settings';

/** After SIGTERM, in-flight requests get this long before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;
/** Closing after the cut should take moments; past this the process stops with 1. */
const SHUTDOWN_LIMIT_MS = SHUTDOWN_GRACE_MS + 5_000;

/** Exit status when the database is damaged: nothing was started. */
const EXIT_DAMAGED = 3;
/** Exit status when the database was not upgraded (newer than this server, or no room). */
const EXIT_NOT_UPGRADED = 4;

/** The line that says what an upgrade at start did. */
function upgradeLine(file: string, report: UpgradeReport): string {
  const done =
    `Sparkfold Ideas server: upgraded ${file} from schema ${report.from} to ${report.to} in ` +
    `${report.seconds.toFixed(1)} s`;
  const { compacted } = report;
  if (compacted === null) return `${done}.`;
  if ('failed' in compacted) {
    return (
      `${done}; the space its rebuild left free stays in the file, as giving it back failed ` +
      `(${compacted.failed}).`
    );
  }
  return (
    `${done}, ${compacted.seconds.toFixed(1)} s of it giving back the space its rebuild left ` +
    `free (${inUnits(compacted.before)} → ${inUnits(compacted.after)}).`
  );
}

function refuseDamaged(file: string, detail: string): never {
  console.error(`Sparkfold Ideas server: the database ${file} is damaged (${detail}).`);
  console.error(`Nothing was started. ${damageAdvice(file)}`);
  process.exit(EXIT_DAMAGED);
}

/** A setting that cannot be read, or that production lacks: nothing is started. */
function refuseSettings(error: unknown): never {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Sparkfold Ideas server: bad setting: ${error.message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    refuseSettings(error);
  }

  // A damaged database is found before anything is served, and said, rather than answering
  // opaque errors later (or taking submissions into a broken file).
  const { dbFile } = dataPaths(settings.dataDir);
  const check = await checkDatabase(dbFile, settings.dbCheck, settings.dbCheckTimeoutSeconds);
  if (check.kind === 'damaged') refuseDamaged(dbFile, check.detail);
  if (check.kind === 'unfinished') {
    console.error(
      `Sparkfold Ideas server: the check of ${dbFile} had not finished after ` +
        `${check.seconds} s and was stopped; starting without it (DB_CHECK_TIMEOUT_SECONDS).`,
    );
  }
  let app: ReturnType<typeof buildServer>;
  try {
    const upgraded = upgradeDatabase(dbFile);
    if (upgraded !== null) console.log(upgradeLine(dbFile, upgraded));
    app = buildServer(settings);
  } catch (error) {
    if (isDatabaseDamaged(error)) refuseDamaged(dbFile, (error as Error).message);
    if (error instanceof UpgradeRefused) {
      console.error(`Sparkfold Ideas server: ${error.message}`);
      process.exit(EXIT_NOT_UPGRADED);
    }
    if (isStorageFull(error)) {
      console.error(
        `Sparkfold Ideas server: the disk of ${settings.dataDir} filled up while ${dbFile} was ` +
          `opened (${(error as Error).message}); what was under way was undone and its WAL ` +
          'emptied. Free space there and start again.',
      );
      process.exit(EXIT_NOT_UPGRADED);
    }
    refuseSettings(error);
  }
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
