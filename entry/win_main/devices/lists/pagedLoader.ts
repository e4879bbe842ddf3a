/**
 * A list loaded page by page. Each loader belongs to one showing of its list: once disposed, a
 * reply still on its way is dropped, so a list mounted afresh (a new search, a refresh) never
 * receives rows that an older request asked for.
 */
export interface PageReply<T> {
  rows: readonly T[];
  total: number;
}

export interface PagedView<T> {
  rows: readonly T[];
  hasMore: boolean;
  loading: boolean;
}

export class PagedLoader<T> {
  #nextPage = 1;
  #rows: readonly T[] = [];
  #hasMore = true;
  #loading = false;
  #disposed = false;
  readonly #fetchPage: (pageNo: number) => Promise<PageReply<T>>;
  readonly #onChange: (view: PagedView<T>, pageNo: number | undefined) => void;

  /** `onChange` gets the rows held after each page (with its number), and every change of the flags (without one). */
  constructor(fetchPage: (pageNo: number) => Promise<PageReply<T>>, onChange: (view: PagedView<T>, pageNo: number | undefined) => void) {
    this.#fetchPage = fetchPage;
    this.#onChange = onChange;
  }

  get view(): PagedView<T> {
    return { rows: this.#rows, hasMore: this.#hasMore, loading: this.#loading };
  }

  /** Asks for the next page; nothing while a load runs, when no more rows remain or once disposed. */
  async load(): Promise<void> {
    if (this.#loading || !this.#hasMore || this.#disposed) return;
    const pageNo = this.#nextPage;
    this.#loading = true;
    this.#onChange(this.view, undefined);
    let reply: PageReply<T> | undefined;
    try {
      reply = await this.#fetchPage(pageNo);
    } catch {
      // A failed page changes nothing; the same page is asked for at the next load.
    }
    if (this.#disposed) return;
    this.#loading = false;
    if (reply) {
      this.#rows = [...this.#rows, ...reply.rows];
      this.#nextPage = pageNo + 1;
      // Held rows can pass a total that shrank meanwhile; an empty page also ends the list.
      this.#hasMore = this.#rows.length < reply.total && reply.rows.length > 0;
    }
    this.#onChange(this.view, reply ? pageNo : undefined);
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/** One reply wins: the latest request of a list that asks for its whole content at once. */
export function latestOnly() {
  let generation = 0;
  return {
    /** A token for a new request; every earlier token stops being current. */
    begin: () => ++generation,
    isCurrent: (token: number) => token === generation,
    /** No token given so far stays current (the list is gone). */
    end: () => void ++generation,
  };
}
