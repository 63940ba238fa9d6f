/*
 * Draws the developer panel and wires it to the device's live services. Its controls write to the
 * lifecycle, push, position, store and Facebook services, and one refresh function reads the
 * current state back into the page. Changes in the log, the lifecycle and push trigger that
 * refresh, while the position controls call it themselves. The elements are built and wired first,
 * and the panel joins the document last, already filled in.
 */
import './panel.css';
import type { DeviceInfo } from '../device-info/definitions';
import type { KeyValueStore } from '../store/definitions';
import type { ActivityLog } from './activity';
import type { SimulatedGeolocation } from '../geolocation/simulated';
import type { SimulatedLifecycle } from '../lifecycle/simulated';
import type { PushServiceName, SimulatedPushService } from '../push/simulated';
import type { FacebookClientWithSimulation } from '../facebook/definitions';

/**
 * The services must be the same instances the app's platform uses; with separate ones the controls
 * would act on a device the app never sees.
 */
export interface PanelParts {
  deviceInfo: DeviceInfo;
  store: KeyValueStore;
  log: ActivityLog;
  lifecycle: SimulatedLifecycle;
  push: SimulatedPushService;
  geolocation: SimulatedGeolocation;
  /** The Facebook client, whose simulated session the panel can expire. */
  facebook?: FacebookClientWithSimulation;
}

/**
 * The simulated device's developer panel: a small tab in the corner that
 * opens controls to send a notification through either push service, pause
 * and resume the app, and set or refuse the position.
 */
export function mountSimulatedPanel(parts: PanelParts, doc: Document = document): HTMLElement {
  const { deviceInfo, store, log, lifecycle, push, geolocation } = parts;
  const panel = doc.createElement('details');
  panel.className = 'sim-panel';
  // The markup is fixed text with nothing interpolated. Values that vary, such as the UUID, the
  // badge and the log lines, are put in later as text content, so characters like < in them are
  // not read as HTML.
  panel.innerHTML = `
<summary class="sim-panel-toggle" aria-label="Simulated device controls">Device</summary>
<div class="sim-panel-body">
  <p class="sim-panel-id"><strong class="sim-platform"></strong> · UUID <code class="sim-uuid"></code></p>
  <p class="sim-status">App <span class="sim-state"></span> · badge <span class="sim-badge">none</span></p>
  <div class="sim-row">
    <button type="button" class="sim-pause">Pause</button>
    <button type="button" class="sim-resume">Resume</button>
    <button type="button" class="sim-back">Back</button>
  </div>
  <form class="sim-notify">
    <fieldset>
      <legend>Send a notification</legend>
      <label>Service <select name="service"><option value="plugin">Push plugin</option><option value="firebase">Firebase</option></select></label>
      <label>Arrives <select name="arrival"><option value="foreground">in the foreground</option><option value="background">in the background</option></select></label>
      <label>Type <select name="type"><option value="A">A: open a feature</option><option value="L">a link</option></select></label>
      <label>Address <input name="url" value="https://harbourview.example/app/385244" autocomplete="off"></label>
      <label>Title <input name="title" value="Harbour View Hotel" autocomplete="off"></label>
      <label>Message <input name="message" value="Live jazz in the bar tonight from 20:00." autocomplete="off"></label>
      <button type="submit">Send</button>
      <p class="sim-hint">Reaches this device only, not the back end's inbox: to send as the business does, use <code>npm run cli -- notify</code>.</p>
    </fieldset>
  </form>
  <form class="sim-position">
    <fieldset>
      <legend>Position</legend>
      <label>Latitude <input name="lat" inputmode="decimal" autocomplete="off"></label>
      <label>Longitude <input name="lng" inputmode="decimal" autocomplete="off"></label>
      <div class="sim-row">
        <button type="submit">Use this</button>
        <button type="button" class="sim-refuse">Refuse</button>
        <button type="button" class="sim-browser">Browser's</button>
      </div>
      <p class="sim-position-state"></p>
    </fieldset>
  </form>
  <label class="sim-check"><input type="checkbox" class="sim-no-token"> Firebase gives no token</label>
  <div class="sim-row">
    <button type="button" class="sim-fb-expire">Expire Facebook session</button>
  </div>
  <ol class="sim-log" aria-label="Device activity"></ol>
</div>`;
  // Searches inside the panel, so it works before the panel is in the document. The class names
  // here and in the markup must match: a missing one gives null, which fails at the first use.
  const $ = <T extends HTMLElement>(sel: string) => panel.querySelector<T>(sel)!;
  $('.sim-platform').textContent = deviceInfo.platform;
  $('.sim-uuid').textContent = deviceInfo.uuid;

  const notify = $<HTMLFormElement>('.sim-notify');
  const service = notify.elements.namedItem('service') as HTMLSelectElement;
  // Becomes true at the developer's first choice of a service and stays so; from then on a refresh
  // leaves the selection alone.
  let serviceTouched = false;
  service.addEventListener('change', () => (serviceTouched = true));

  // Only reads the services and redraws, so it can run at any time and any number of times.
  const refresh = () => {
    $('.sim-state').textContent = lifecycle.paused ? 'paused' : 'running';
    $<HTMLButtonElement>('.sim-pause').disabled = lifecycle.paused;
    $<HTMLButtonElement>('.sim-resume').disabled = !lifecycle.paused;
    $('.sim-badge').textContent = push.badge === undefined ? 'none' : String(push.badge);
    // Offer the service the app started, until the developer picks one.
    if (!serviceTouched) {
      // Firebase is tried first, so it is offered when both services have started. With neither
      // started the selection stays as it is. Setting the value from script fires no change event,
      // so this does not count as the developer's choice.
      const started = (['firebase', 'plugin'] as const).find((s) => push.started(s));
      if (started) service.value = started;
    }
    const s = geolocation.setting;
    $('.sim-position-state').textContent =
      s.mode === 'fixed' ? `Gives ${s.latitude}, ${s.longitude}` : s.mode === 'refuse' ? 'Refuses the position' : "Uses the browser's position";
    // This name hides the outer activity log inside the function, which is why the lines below are
    // read through parts.
    const log = $('.sim-log');
    // Shows the last eight lines, newest first: with ten lines logged, the tenth comes on top and
    // the third at the bottom. The slice is a copy, so reversing it leaves the log's own order
    // intact.
    log.replaceChildren(
      ...parts.log.lines
        .slice(-8)
        .reverse()
        .map((line) => Object.assign(doc.createElement('li'), { textContent: line })),
    );
  };

  $('.sim-pause').addEventListener('click', () => lifecycle.pause());
  $('.sim-resume').addEventListener('click', () => lifecycle.resume());
  $('.sim-back').addEventListener('click', () => lifecycle.back());
  notify.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = (name: string) => (notify.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
    // The count sent is one more than the current badge: no badge gives 1, a badge of 3 gives 4.
    // The last argument is true for an arrival in the foreground.
    push.deliver(service.value as PushServiceName, { title: value('title'), message: value('message'), type: value('type'), url: value('url'), count: (push.badge ?? 0) + 1 }, value('arrival') === 'foreground');
  });

  const position = $<HTMLFormElement>('.sim-position');
  const lat = position.elements.namedItem('lat') as HTMLInputElement;
  const lng = position.elements.namedItem('lng') as HTMLInputElement;
  const current = geolocation.setting;
  // The fields are filled once, and only from a fixed position; in the other modes there are no
  // coordinates to show.
  if (current.mode === 'fixed') [lat.value, lng.value] = [String(current.latitude), String(current.longitude)];
  position.addEventListener('submit', (event) => {
    event.preventDefault();
    const [a, b] = [Number(lat.value), Number(lng.value)];
    // The blank check is needed because Number('') is 0, so empty fields would otherwise pass as
    // the position 0, 0. Text such as "50,3" becomes NaN and is refused; the limits 90 and 180 are
    // themselves accepted.
    if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180 || lat.value.trim() === '' || lng.value.trim() === '') {
      // The hint replaces the position line until the next refresh, and the setting stays as it
      // was.
      $('.sim-position-state').textContent = 'Latitude −90…90 and longitude −180…180, in decimal degrees';
      return;
    }
    geolocation.setting = { mode: 'fixed', latitude: a, longitude: b };
    // The panel does not subscribe to the position service, so each control that changes the
    // setting redraws by itself.
    refresh();
  });
  $('.sim-refuse').addEventListener('click', () => {
    geolocation.setting = { mode: 'refuse' };
    refresh();
  });
  $('.sim-browser').addEventListener('click', () => {
    geolocation.setting = { mode: 'browser' };
    refresh();
  });

  const noToken = $<HTMLInputElement>('.sim-no-token');
  noToken.checked = store.getItem('simulated-firebase-no-token') === '1';
  // Unticking removes the key instead of storing another value, so only '1' ever stands for "no
  // token".
  noToken.addEventListener('change', () => (noToken.checked ? store.setItem('simulated-firebase-no-token', '1') : store.removeItem('simulated-firebase-no-token')));

  const expire = $<HTMLButtonElement>('.sim-fb-expire');
  // Without a Facebook client the button is hidden; the check in the handler also narrows the
  // optional type.
  expire.hidden = !parts.facebook;
  expire.addEventListener('click', () => {
    const fb = parts.facebook;
    if (!fb) return;
    // Which client is active is asked at each click, since the answer comes asynchronously. Only
    // the simulated one can have its session expired; the text that call resolves to goes into the
    // log, and so does the message of a failure.
    void fb.active().then(async (which) => {
      if (which !== 'simulated') return log.add('Facebook: the real SDK is in use; its session cannot be expired here');
      try {
        log.add(await (await fb.simulated()).expireSession());
      } catch (e) {
        log.add(`Facebook: could not expire the session (${(e as Error).message})`);
      }
    });
  });

  // The listeners are attached before the first refresh, which fills in the state the services
  // already have.
  log.listen(refresh);
  lifecycle.onStateChange(refresh);
  push.onChange(refresh);
  refresh();
  doc.body.append(panel);
  return panel;
}
