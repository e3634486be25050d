// @ts-check
// The sign-in page's Google sign-in (Google Identity Services, in its JavaScript-callback
// mode): Google's library draws its "Sign in with Google" button into #google-sign-in and hands
// the credential, a Google ID token, to this page's own code, which posts it to the server from
// this origin. The server checks it and, for a teacher it admits, sets the session cookie.
// A classic script, loaded before Google's library, so the hook below is there when it runs.

/** @typedef {{ credential: string }} CredentialResponse */
/**
 * @typedef {{ accounts: { id: {
 *   initialize(config: { client_id: string, callback: (r: CredentialResponse) => void,
 *     ux_mode: 'popup', auto_select: boolean, cancel_on_tap_outside: boolean }): void,
 *   renderButton(parent: HTMLElement, options: Record<string, string | number>): void,
 * } } }} GoogleIdentity
 */

(() => {
  /** How long Google's library may take to load before the page says it did not. */
  const LOAD_LIMIT_MS = 15_000;
  const holder = /** @type {HTMLElement} */ (document.getElementById('google-sign-in'));
  const notice = /** @type {HTMLElement} */ (document.getElementById('notice'));
  const clientId = holder.dataset.clientId ?? '';
  let loaded = false;

  /** @param {CredentialResponse} response */
  async function signIn(response) {
    notice.textContent = 'Signing in…';
    try {
      const answer = await fetch('/admin/login/google', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential: response.credential }),
      });
      if (answer.ok) {
        window.location.assign('/admin');
        return;
      }
      const data = await answer.json().catch(() => null);
      notice.textContent = data?.message ?? `The sign-in failed (HTTP ${answer.status}).`;
    } catch {
      notice.textContent = 'The server could not be reached: try again.';
    }
  }

  /** Google's library calls this once it has loaded. */
  /** @type {Window & { onGoogleLibraryLoad?: () => void, google?: GoogleIdentity }} */ (
    window
  ).onGoogleLibraryLoad = () => {
    loaded = true;
    const google = /** @type {GoogleIdentity} */ (
      /** @type {Window & { google?: GoogleIdentity }} */ (window).google
    );
    google.accounts.id.initialize({
      client_id: clientId,
      callback: signIn,
      ux_mode: 'popup',
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    google.accounts.id.renderButton(holder, {
      type: 'standard',
      theme: 'outline',
      size: 'large',
      text: 'signin_with',
      shape: 'rectangular',
    });
  };

  setTimeout(() => {
    if (!loaded) {
      notice.textContent =
        'Google’s sign-in did not load. Check the connection (and that nothing blocks accounts.google.com), then reload the page.';
    }
  }, LOAD_LIMIT_MS);
})();
