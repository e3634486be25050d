// What every benchmark prints beside its figures: how busy the machine was, since other work
// on a shared machine slows the runs as much as any change in the app.
import os from 'node:os';

/** The load averages over 1, 5 and 15 minutes against the machine's cores. */
function machineLoad() {
  const [one, five, fifteen] = os.loadavg().map((load) => load.toFixed(2));
  return `load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${os.cpus().length} cores`;
}

/** Prints the load now, with a label saying when. */
export function printLoad(when) {
  console.log(`  [machine ${when}: ${machineLoad()}]`);
}
