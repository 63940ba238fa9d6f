import type { BackendClient, LoadingOverlay } from '../../framework';
import type { FilterRecord, PageVariables } from './view-state';

// A directory answer marked `businesses_by_level` carries every category but
// only the top level's businesses: a deeper level's businesses are asked for
// when the level is shown, and a search is answered by the back end. Both are
// kept for the life of the loaded answer, so going back and forth asks once.

type Raw = Record<string, unknown>;

export interface SearchAnswer {
  /** Ids of the matching categories. */
  categories: string[];
  /** Matching business records, a distance search's nearest first, each with its `distance` in the unit. */
  businesses: Raw[];
}

export interface RemoteListsDeps {
  backend: BackendClient;
  appId: string;
  moduleId: string;
  vars: PageVariables;
  /** The overlay over `directory_list`, up while an answer is awaited. */
  overlay: LoadingOverlay;
  /** An answer arrived: draw again. */
  changed(): void;
  /** A request failed (the load flag goes back to "0", so the next tap reloads). */
  failed(): void;
}

const isRecord = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v);
const records = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** Whether a directory answer leaves deeper levels and searches to the back end. */
export function byLevel(answer: unknown): boolean {
  return isRecord(answer) && (answer.businesses_by_level === 1 || answer.businesses_by_level === '1');
}

export function createRemoteLists(d: RemoteListsDeps) {
  const levels = new Map<string, Raw[]>();
  const searches = new Map<string, SearchAnswer>();
  /** Requests awaited for the current answer, each with its own token. */
  const pending = new Map<string, object>();
  let inFlight = 0;
  let answer: unknown;

  /** Drops what was kept when a new directory answer arrives. */
  function reset(forAnswer: unknown): void {
    if (forAnswer === answer) return;
    answer = forAnswer;
    levels.clear();
    searches.clear();
    // A request still out for the old answer is not one the new answer waits on: its
    // answer is dropped, so the new answer asks again rather than wait for it.
    pending.clear();
  }

  function ask(key: string, route: string, fields: [string, string][], keep: (body: unknown) => void): void {
    if (pending.has(key)) return;
    const token = {};
    pending.set(key, token);
    const forAnswer = answer;
    inFlight += 1;
    void d.backend.send({
      route,
      kind: 'json',
      saved: true,
      fields,
      beforeSend: () => d.overlay.show(),
      success: (body) => {
        // An answer for a directory since reloaded is not kept.
        if (forAnswer !== answer) return;
        keep(body);
        d.changed();
      },
      failure: () => d.failed(),
      final: () => {
        if (pending.get(key) === token) pending.delete(key);
        inFlight -= 1;
        // The overlay stays while any list is still awaited.
        if (inFlight === 0) d.overlay.hide();
      },
    });
  }

  /** The level's business records, or undefined while they are being asked for. */
  function level(id: string): Raw[] | undefined {
    const kept = levels.get(id);
    if (kept) return kept;
    ask(`level:${id}`, 'tutorial/DirectoryLevel_json', [
      ['appid', d.appId],
      ['directory_id', d.moduleId],
      ['level', id],
    ], (body) => levels.set(id, records(isRecord(body) ? body.businesses : undefined)));
    return undefined;
  }

  /** The search's results, or undefined while they are being asked for. */
  function search(filter: FilterRecord): SearchAnswer | undefined {
    const fields: [string, string][] = [
      ['appid', d.appId],
      ['directory_id', d.moduleId],
      ['name', filter.name ?? ''],
      ['distance', filter.distance ?? ''],
      ['distance_type', filter.distance_type],
      ['parent_dir_id', filter.parent_dir_id === undefined ? '' : String(filter.parent_dir_id).trim()],
      ['currentlat', d.vars.currentlat],
      ['currentlng', d.vars.currentlng],
    ];
    const key = JSON.stringify(fields);
    const kept = searches.get(key);
    if (kept) return kept;
    ask(`search:${key}`, 'tutorial/DirectorySearch_json', fields, (body) => {
      const b = isRecord(body) ? body : {};
      const ids = Array.isArray(b.categories) ? b.categories.map(String) : [];
      searches.set(key, { categories: ids, businesses: records(b.businesses) });
    });
    return undefined;
  }

  return { reset, level, search };
}

export type RemoteLists = ReturnType<typeof createRemoteLists>;
