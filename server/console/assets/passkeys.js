// Passkey buttons: sign in with one, or add one to the signed-in account. The
// WebAuthn library is fetched on the first press only.
(() => {
  const status = document.querySelector('[data-passkey-status]');
  const say = (text) => {
    if (status) status.textContent = text;
  };
  let loading;
  // The promise is kept in `loading`, so a second press, or another button on the page, reuses the
  // same script instead of adding it again.
  const library = () =>
    (loading ??= new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = '/console/assets/webauthn.js';
      script.onload = () => resolve(window.SimpleWebAuthnBrowser);
      script.onerror = () => {
        // Forgetting the failed promise lets the next press try again with a new script element;
        // otherwise every later press would get the same rejection until the page is reloaded.
        loading = undefined;
        reject(new Error('The passkey code could not be loaded: check the connection.'));
      };
      document.head.append(script);
    }));
  const post = async (url, body) => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'same-origin' });
    // A reply that is not JSON becomes an empty object, so a failed request still ends in the
    // general message below rather than a parsing error.
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(data.error || 'The passkey could not be used.');
    return data;
  };
  // Without WebAuthn support the script stops here, and buttons marked hidden in the page stay
  // hidden.
  if (!window.PublicKeyCredential) return;
  for (const button of document.querySelectorAll('[data-passkey]')) {
    button.hidden = false;
    button.addEventListener('click', async () => {
      const csrf = button.dataset.csrf;
      button.disabled = true;
      say('Waiting for the passkey…');
      try {
        const lib = await library();
        if (button.dataset.passkey === 'sign-in') {
          const options = await post('/console/passkeys/sign-in-options', { _csrf: csrf });
          const response = await lib.startAuthentication({ optionsJSON: options });
          const done = await post('/console/passkeys/sign-in', { _csrf: csrf, response });
          window.location.assign(done.to);
        } else {
          const options = await post('/console/passkeys/register-options', { _csrf: csrf });
          const response = await lib.startRegistration({ optionsJSON: options });
          await post('/console/passkeys/register', { _csrf: csrf, response });
          window.location.reload();
        }
      } catch (e) {
        // Browsers raise NotAllowedError when the person cancels or the prompt times out, so that
        // gets a mild message instead of the browser's own wording.
        say(e instanceof Error && e.name !== 'NotAllowedError' ? e.message : 'No passkey was used.');
      } finally {
        button.disabled = false;
      }
    });
  }
})();
