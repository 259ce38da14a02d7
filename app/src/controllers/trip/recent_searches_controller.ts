import { type ReadonlySignal, signal } from '@preact/signals';
import { type RecentSearch, RecentSearchStore, withSearch } from '../../local_store/recent_searches';

export type { RecentSearch };

/** The routes searched lately, newest first, which the search screen offers again. */
export class RecentSearchesController {
  private readonly list = signal<readonly RecentSearch[]>([]);
  readonly recent: ReadonlySignal<readonly RecentSearch[]> = this.list;

  constructor(private readonly store: RecentSearchStore = new RecentSearchStore()) {
    this.list.value = store.load();
  }

  /** A search was sent for this route. */
  searched(search: RecentSearch): void {
    this.list.value = withSearch(this.list.value, search);
    this.store.save(this.list.value);
  }
}
