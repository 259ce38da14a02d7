// The last five routes searched, kept on the device across starts: two location ids each, nothing
// that names the passenger.
import { type KeyValueContainer, openContainer } from '../platform/kv_store';

export interface RecentSearch {
  readonly from: string;
  readonly to: string;
}

export const MAX_RECENT_SEARCHES = 5;
const containerName = 'recent_searches';
const listKey = 'list';

/** The list with `search` first, the same route once only, five at most. */
export function withSearch(list: readonly RecentSearch[], search: RecentSearch): RecentSearch[] {
  const others = list.filter((s) => s.from !== search.from || s.to !== search.to);
  return [{ from: search.from, to: search.to }, ...others].slice(0, MAX_RECENT_SEARCHES);
}

/** The kept list; entries that are not two ids are dropped, and a list that is not one reads as empty. */
export function readRecentSearches(text: string | undefined): RecentSearch[] {
  if (text === undefined) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    return json
      .filter(
        (e): e is RecentSearch =>
          typeof e === 'object' && e !== null && typeof e.from === 'string' && typeof e.to === 'string',
      )
      .map((e) => ({ from: e.from, to: e.to }))
      .slice(0, MAX_RECENT_SEARCHES);
  } catch {
    return [];
  }
}

export class RecentSearchStore {
  constructor(private readonly container: () => KeyValueContainer = () => openContainer(containerName)) {}

  load(): RecentSearch[] {
    return readRecentSearches(this.container().get(listKey));
  }

  save(list: readonly RecentSearch[]): void {
    this.container().set(listKey, JSON.stringify(list));
  }
}
