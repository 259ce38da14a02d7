import { afterEach, describe, expect, it, vi } from 'vitest';
import { openContainer, resetContainersForTests } from './kv_store';
import { logger } from './logger';

/** A Storage over a Map that records each write and can be made to fail. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  readonly writes: string[] = [];
  failReads = false;
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push(value);
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push('<removed>');
    this.items.delete(key);
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  resetContainersForTests();
  vi.restoreAllMocks();
});

describe('openContainer', () => {
  it('answers from memory at once and keeps entries across runs in one item per container', async () => {
    const backend = new MemoryStorage();
    const store = openContainer('local_save', backend);
    store.set('token', 'abc');
    expect(store.get('token')).toBe('abc');
    expect(backend.items.size).toBe(0); // written in the background, not yet
    openContainer('other', backend).set('token', 'elsewhere');
    await flush();
    expect(backend.items.get('kv:local_save')).toBe('{"token":"abc"}');

    resetContainersForTests(); // a new run
    expect(openContainer('local_save', backend).get('token')).toBe('abc');
    expect(openContainer('other', backend).get('token')).toBe('elsewhere');
  });

  it('follows another tab: its write of this container is read again and heard, others are not', async () => {
    // the event carries the storage it is about, which must be a browser's own
    const backend = localStorage;
    const store = openContainer('local_save', backend);
    store.set('token', 'mine');
    await flush();
    const heard = vi.fn();
    store.onOutsideChange(heard);
    const otherTab = (key: string, value: string, area: Storage = backend) => {
      backend.setItem(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: area }));
    };
    otherTab('kv:other', '{"token":"x"}');
    otherTab('kv:local_save', '{"token":"theirs"}', sessionStorage);
    expect(heard).not.toHaveBeenCalled();
    otherTab('kv:local_save', '{"token":"theirs"}');
    expect(store.get('token')).toBe('theirs');
    expect(heard).toHaveBeenCalledTimes(1);
    // the same content again is no change
    otherTab('kv:local_save', '{"token":"theirs"}');
    expect(heard).toHaveBeenCalledTimes(1);
    // a change of ours not yet written wins over the backend's older state
    store.set('token', 'newer');
    store.refresh();
    expect(store.get('token')).toBe('newer');
  });

  it('returns the same container for the same name', () => {
    const backend = new MemoryStorage();
    openContainer('local_save', backend).set('token', 'x');
    expect(openContainer('local_save', backend).get('token')).toBe('x');
  });

  it('remove resolves once the backend no longer holds the entry', async () => {
    const backend = new MemoryStorage();
    backend.items.set('kv:local_save', '{"token":"old","other":"kept"}');
    const store = openContainer('local_save', backend);
    const done = store.remove('token');
    expect(store.get('token')).toBeUndefined();
    await done;
    expect(backend.items.get('kv:local_save')).toBe('{"other":"kept"}');
    await store.remove('other');
    expect(backend.items.has('kv:local_save')).toBe(false);
  });

  it('never lets an older state overwrite a newer one (sign out then sign in again)', async () => {
    const backend = new MemoryStorage();
    const store = openContainer('local_save', backend);
    store.set('token', 'first');
    void store.remove('token');
    store.set('token', 'second');
    await flush();
    expect(backend.writes.at(-1)).toBe('{"token":"second"}');
    expect(backend.items.get('kv:local_save')).toBe('{"token":"second"}');
  });

  type Case = [string, (b: MemoryStorage) => void];
  it.each<Case>([
    ['reads throw', (b) => (b.failReads = true)],
    ['writes throw (quota)', (b) => (b.failWrites = true)],
    ['the item is not JSON', (b) => b.items.set('kv:local_save', 'tok-123 not json')],
    ['the item is a list', (b) => b.items.set('kv:local_save', '["tok-123"]')],
  ])('keeps working from memory when %s, and logs no stored text', async (_name, spoil) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const backend = new MemoryStorage();
    spoil(backend);
    const store = openContainer('local_save', backend);
    expect(() => store.set('token', 'new')).not.toThrow();
    expect(store.get('token')).toBe('new');
    await expect(store.remove('token')).resolves.toBeUndefined();
    store.set('token', 'newer');
    await flush();
    expect(store.get('token')).toBe('newer');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-123');
  });

  it('drops saved entries that are not texts', () => {
    const backend = new MemoryStorage();
    backend.items.set('kv:local_save', '{"token":42,"name":"x"}');
    const store = openContainer('local_save', backend);
    expect(store.get('token')).toBeUndefined();
    expect(store.get('name')).toBe('x');
  });

  it('works without any backend (storage blocked)', async () => {
    const store = openContainer('local_save', null);
    store.set('token', 't');
    await store.remove('token');
    expect(store.get('token')).toBeUndefined();
  });
});
