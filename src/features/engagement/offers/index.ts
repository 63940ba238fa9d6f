import './offers.css';
import { headerPairMarkup, hide, insertFragment, parseJsonText, show, type FeatureKind } from '../../../framework';

/** Today's local date as the list requests send it: year-month-day with leading zeros. */
export function currentDate(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export const DETAIL_ERROR = 'Error: While getting coupon details.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `count` 1 as a number or as the text "1". */
function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1');
}

/** Keyboard focus follows the view: moved to `to` when it sat in a part now hidden, or nowhere. */
function moveFocus(hidden: readonly HTMLElement[], to: HTMLElement | null | undefined): void {
  const doc = to?.ownerDocument;
  const active = doc?.activeElement;
  if (!to || (active && active !== doc.body && !hidden.some((el) => el.contains(active)))) return;
  if (to.tabIndex < 0 && !to.hasAttribute('tabindex')) to.setAttribute('tabindex', '-1');
  to.focus({ preventScroll: true });
}

/**
 * Today's offers for this device: the record lookup, the settings, then the
 * list fragment; a list of one opens its offer at once.
 */
export const offersKind: FeatureKind = {
  kind: 'offers',
  markup: (config) => `<div class="theme_layout offers-page">
  ${headerPairMarkup(config.title)}
  <main class="offers-main">
    <input type="hidden" class="device_id" name="device_id" value="">
    <div class="coupon_list content-region" aria-live="polite"></div>
    <div class="detail-wrapper content-region" hidden></div>
  </main>
</div>`,

  create({ config, root, backend, device, flag, header, hooks, platform, views, overlay: overlayOf }) {
    const list = root.must('.coupon_list');
    const detail = root.must('.detail-wrapper');
    const recordField = root.must<HTMLInputElement>('input.device_id');
    const overlay = overlayOf(list);
    const moduleId = config.keys.coupon_id || config.moduleId;
    const highlight = config.keys.txtColor;
    if (highlight) root.el.style.setProperty('--offers-highlight', highlight);

    // What the last lookup answered and sent; the detail request carries both.
    let deviceuuid = '';
    let deviceid = '';
    // The offer a keyboard user opened, to return to when they go back.
    let openedFrom: HTMLElement | null = null;

    function getCouponDetail(id: unknown, showhome: unknown): void {
      void backend.send({
        route: 'tutorial/getCouponDetail',
        method: 'GET',
        kind: 'html',
        counting: true,
        fields: [
          ['next_screen_name', 1],
          ['coupon_id', String(id ?? '')],
          ['appid', config.appId],
          ['module_id', moduleId],
          ['deviceID', deviceuuid],
          ['device', deviceid],
          ['theme', config.themeId],
        ],
        success: (html) => {
          const active = root.el.ownerDocument.activeElement;
          openedFrom = active instanceof HTMLElement && list.contains(active) ? active : null;
          // Opened from the list, the detail is a step of Back; a single offer has no list to return to.
          if (showhome !== 'Y' && !list.hidden) views.opened(backToList);
          if (showhome === 'Y') header.showHome();
          else header.showBack();
          hide(list);
          show(detail);
          insertFragment(detail, html);
          moveFocus([list], detail.querySelector<HTMLElement>('h1, h2, h3') ?? detail);
        },
        failure: () => void platform.dialogs.messageBox(DETAIL_ERROR),
      });
    }

    function backToList(): void {
      views.closed();
      const leaving = [root.must('.backbuttonheader'), detail];
      hide(detail);
      detail.replaceChildren();
      show(list);
      header.showHome();
      moveFocus(leaving, openedFrom?.isConnected ? openedFrom : root.cls('homebuttonheader')?.querySelector<HTMLElement>('h1'));
      openedFrom = null;
    }

    function loadList(name: unknown, platformId: string): void {
      void backend.send({
        route: 'tutorial/couponList',
        saved: true,
        kind: 'json',
        fields: [
          ['page_name', typeof name === 'string' || typeof name === 'number' ? String(name) : ''],
          ['module_id', moduleId],
          ['appid', config.appId],
          ['c_mobile_date', currentDate()],
          ['next_screen_name', 0],
          ['device_id', recordField.value],
          ['d_id', platformId],
          ['preload', 1],
          ['theme', config.themeId],
          ['isjson', 'Y'],
        ],
        success: (answer) => {
          // JSON that is not an object is as unreadable as no JSON at all.
          if (!isRecord(answer)) {
            flag.set('0');
            return;
          }
          if (isOne(answer.count)) getCouponDetail(answer.couponid, 'Y');
          // A reload (activation event) while an offer is open comes back to the list: an
          // offer opened with the home header would otherwise leave no way to it.
          if (list.hidden) {
            openedFrom = null;
            backToList();
          }
          if (typeof answer.html === 'string') insertFragment(list, answer.html);
          flag.set('1');
        },
        failure: () => flag.set('0'),
        final: () => overlay.hide(),
      });
    }

    function loadSettings(platformId: string): void {
      void backend.send({
        route: 'tutorial/coupon_details',
        saved: true,
        kind: 'json-text',
        fields: [
          ['appid', config.appId],
          ['module_id', moduleId],
        ],
        success: (text) => {
          let settings: unknown;
          try {
            settings = parseJsonText('tutorial/coupon_details', text);
          } catch {
            settings = undefined;
          }
          if (!isRecord(settings)) {
            flag.set('0');
            overlay.hide();
            return;
          }
          loadList(settings.name, platformId);
        },
        failure: () => {
          flag.set('0');
          overlay.hide();
        },
      });
    }

    hooks.register('getCouponDetail', getCouponDetail);
    root.on('.back-link', 'click', (_el, event) => {
      event.preventDefault();
      backToList();
    });

    return {
      async start() {
        flag.set('1');
        const outcome = await device.lookupRecord({ overlay });
        if (outcome.kind === 'failure') {
          flag.set('0');
          return;
        }
        deviceid = outcome.platformDeviceId;
        deviceuuid = isRecord(outcome.raw) ? String(outcome.raw.device_id ?? '') : '';
        if (outcome.kind === 'none') return;
        recordField.value = outcome.recordId;
        loadSettings(outcome.platformDeviceId);
      },
    };
  },
};
