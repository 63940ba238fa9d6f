// The framed forms send without leaving the page. An answer of the stand-in
// (the confirmation, or the form given back filled in with its reason) takes
// the page's place; when no answer comes (offline, a server fault) the form
// stays as typed and says so, so nothing the guest typed is lost.
(() => {
  const NOT_SENT = 'Not sent: check your connection and send again';

  async function send(form) {
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        body: new URLSearchParams(new FormData(form)),
        headers: { accept: 'text/html' },
        credentials: 'same-origin',
      });
      const type = response.headers.get('content-type') || '';
      // 400 is a refused field: its answer is the form again, with the reason.
      if ((response.ok || response.status === 400) && type.startsWith('text/html')) return await response.text();
    } catch {
      // No connection: reported below.
    }
    return null;
  }

  function show(html) {
    const next = new DOMParser().parseFromString(html, 'text/html');
    document.title = next.title;
    document.body.replaceWith(next.body);
    const target = document.querySelector('[aria-invalid="true"]:not(fieldset)') || document.querySelector('h1');
    if (target) {
      if (target.matches('h1')) target.tabIndex = -1;
      target.focus();
    }
  }

  document.addEventListener('submit', async (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-send')) return;
    event.preventDefault();
    if (form.dataset.sending === '1') return;
    const status = form.querySelector('.send-status');
    const button = form.querySelector('[type="submit"]');
    form.dataset.sending = '1';
    button?.setAttribute('aria-disabled', 'true');
    if (status) {
      status.classList.remove('error');
      status.textContent = 'Sending…';
    }
    const answer = await send(form);
    delete form.dataset.sending;
    button?.removeAttribute('aria-disabled');
    if (answer !== null) return show(answer);
    if (status) {
      status.classList.add('error');
      status.textContent = NOT_SENT;
    }
  });
})();
