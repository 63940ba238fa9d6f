import type { BackendClient, LoadFlag, LoadingOverlay } from '../../framework';
import { parseJsonText } from '../../framework';
import type { GeolocationPort, TimersPort } from '../../platform';
import { transition, type NavEffects } from './navigation';
import { applySettings, listRequestFields } from './settings';
import type { DirectoryState, PageVariables } from './view-state';

/** How long the loader waits for a position before loading without one. */
export const POSITION_WAIT_MS = 3000;

export interface LoadingDeps {
  backend: BackendClient;
  state: DirectoryState;
  vars: PageVariables;
  flag: LoadFlag;
  /** The overlay over `directory_list`. */
  overlay: LoadingOverlay;
  appId: string;
  moduleId: string;
  themeId: string;
  /** The window's width in pixels. */
  width(): number;
  geolocation: GeolocationPort;
  timers: TimersPort;
  /** Whether a start without a distance search asks for the position (devices do; the emulator does not). */
  askOnStart: boolean;
  nav: NavEffects;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The settings request, then the data request; the overlay covers `directory_list` until the chain ends. */
export function createLoading(d: LoadingDeps) {
  async function directory(fields: ReturnType<typeof listRequestFields>): Promise<void> {
    await d.backend.send({
      route: 'tutorial/DirectoryList_json',
      saved: true,
      kind: 'json',
      fields,
      success: (answer) => {
        d.state.set('directorydata', answer);
        transition('data', d.state, d.nav, [isRecord(answer) ? answer.data_type : undefined]);
        d.state.apply();
      },
      failure: () => d.flag.set('0'),
      final: () => d.overlay.hide(),
    });
  }

  async function getFeatureData(): Promise<void> {
    let answer: Record<string, unknown> | undefined;
    await d.backend.send({
      route: 'tutorial/DirectoryDetails_json',
      saved: true,
      kind: 'json-text',
      fields: [
        ['appid', d.appId],
        ['directory_id', d.moduleId],
        ['size', d.width()],
        ['currentlat', d.vars.currentlat],
        ['currentlng', d.vars.currentlng],
      ],
      beforeSend: () => d.overlay.show(),
      success: (text) => {
        try {
          const parsed = parseJsonText('tutorial/DirectoryDetails_json', text);
          // JSON that is not an object has no settings to read: as unreadable as no JSON.
          if (isRecord(parsed)) answer = parsed;
        } catch {
          answer = undefined;
        }
      },
    });
    if (!answer) {
      d.flag.set('0');
      d.overlay.hide();
      return;
    }
    applySettings(answer, d.state);
    d.state.apply();
    await directory(listRequestFields(answer, d.themeId));
  }

  /** One position, or none after a refusal, an error or the wait running out. */
  function position(): Promise<{ latitude: number; longitude: number } | undefined> {
    return new Promise((resolve) => {
      const timer = d.timers.setTimeout(() => resolve(undefined), POSITION_WAIT_MS);
      d.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_WAIT_MS, maximumAge: 60_000 }).then(
        (p) => {
          d.timers.clearTimeout(timer);
          resolve(p);
        },
        () => {
          d.timers.clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  /** The loader: stores the position when it can get one, and always ends in `getFeatureData`. */
  async function loadContent(mode: 'initial' | 'bydistance'): Promise<void> {
    if (mode === 'bydistance' || d.askOnStart) {
      // The overlay is up while the position is asked for, so a tap never looks ignored.
      d.overlay.show();
      const p = await position();
      if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
        d.vars.currentlat = String(p.latitude);
        d.vars.currentlng = String(p.longitude);
      }
    }
    await getFeatureData();
  }

  return { loadContent, getFeatureData, directory };
}
