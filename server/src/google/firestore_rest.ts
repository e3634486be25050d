import { TOKEN_COLLECTION } from '../../../contract/push';
import { type Step, authorizedCall, done, refused } from './calls';
import { googleError } from './http';
import type { AccessTokens } from './service_account';

/**
 * The token documents (`userTokens/{Google account id}` = `{ token }`) in Cloud Firestore,
 * over its REST API with the service account, which Firestore's rules do not govern.
 */
export class TokenDocuments {
  constructor(
    /** Firestore's REST base (`…/v1`). */
    private readonly base: () => string,
    private readonly projectId: string,
    private readonly tokens: AccessTokens,
  ) {}

  private url(accountId: string): string {
    const name = `projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`;
    return `${this.base()}/${name}/${TOKEN_COLLECTION}/${encodeURIComponent(accountId)}`;
  }

  /**
   * The registration token the account's document holds, with the document's update time;
   * null: no document, or no token in it.
   */
  async token(accountId: string): Promise<Step<{ token: string; updateTime: string } | null>> {
    const what = 'Firestore (reading the token document)';
    const call = await authorizedCall(this.tokens, what, this.url(accountId), { method: 'GET' });
    if (call.kind !== 'done') return call;
    const answer = call.value;
    if (answer.status === 404) return done(null);
    if (answer.status !== 200) return refused(what, answer);
    const document = answer.body as {
      fields?: { token?: { stringValue?: unknown } };
      updateTime?: unknown;
    } | null;
    const token = document?.fields?.token?.stringValue;
    const updateTime = document?.updateTime;
    if (typeof token !== 'string' || token === '' || typeof updateTime !== 'string') {
      return done(null);
    }
    return done({ token, updateTime });
  }

  /**
   * Deletes the account's document if it is still the version read at `updateTime` (one
   * written since, or gone already, is left as it is).
   */
  async delete(accountId: string, updateTime: string): Promise<Step<null>> {
    const what = 'Firestore (deleting the token document)';
    const url = `${this.url(accountId)}?${new URLSearchParams({ 'currentDocument.updateTime': updateTime })}`;
    const call = await authorizedCall(this.tokens, what, url, { method: 'DELETE' });
    if (call.kind !== 'done') return call;
    const answer = call.value;
    const changed = googleError(answer.body).status === 'FAILED_PRECONDITION';
    return answer.status === 200 || answer.status === 404 || changed
      ? done(null)
      : refused(what, answer);
  }
}
