import { NO_OFFERS, type Offers, readOffers } from '../../contract/offers';
import { OFFERS_ROUTE } from '../../contract/routes';
import { settings } from '../config';
import { errorText, log } from '../platform/log';
import { withinTimeLimit } from '../platform/time_limit';
import { holdsProcessState } from '../process_state';

export type { Offers };

/** The offers are a small answer; a server that takes longer is taken as offering nothing now. */
const OFFERS_LIMIT_MS = 10_000;

let asked: Promise<Offers> | null = null;
/** Whether the last ask got no answer at all (offline), so what is offered is not known. */
let unanswered = false;

async function askServer(): Promise<Offers> {
  let response: Response;
  try {
    response = await withinTimeLimit(
      OFFERS_LIMIT_MS,
      () => new Error(`no answer within ${OFFERS_LIMIT_MS / 1000} s`),
      (signal) => fetch(settings.serverUrl + OFFERS_ROUTE, { signal }),
    );
  } catch (error) {
    // No answer (offline, the server out of reach): nothing for now, asked again next time.
    asked = null;
    unanswered = true;
    log(`The project server's offers could not be asked for: ${errorText(error)}`);
    return NO_OFFERS;
  }
  unanswered = false;
  if (response.status !== 200) {
    // A plain WordPress route has none: the list and the form, as always.
    log(`The project server offers nothing beyond the list and the form (HTTP ${response.status})`);
    return NO_OFFERS;
  }
  try {
    return readOffers(await response.json());
  } catch (error) {
    log(`The project server's offers could not be read: ${errorText(error)}`);
    return NO_OFFERS;
  }
}

/**
 * What the project server offers beyond the list and the form, asked once per start: its
 * answer (or a refusal such as a plain WordPress route's 404) holds for the rest of the run. A
 * request that got no answer at all offers nothing for now, and the next use asks again.
 */
export function serverOffers(): Promise<Offers> {
  asked ??= askServer();
  return asked;
}

/**
 * Whether the offers' last ask got no answer (the device is offline, or the server out of
 * reach): "nothing offered" then means "not known now", and what was known may stand.
 */
export const offersUnanswered = (): boolean => unanswered;

/**
 * Whether the project server stores each submission id once: as the build says where it says
 * so (EXPO_PUBLIC_SERVER_STORES_IDS_ONCE), else as the server's offers say.
 */
export async function serverStoresIdsOnce(): Promise<boolean> {
  return settings.serverStoresIdsOnce ?? (await serverOffers()).submissionIdOnce;
}

holdsProcessState("the project server's offers", () => {
  asked = null;
  unanswered = false;
});
