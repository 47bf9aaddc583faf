import type { NewsItem, NewsPageQuery } from './news';

/**
 * The feed as the routes read it, whichever engine holds it: pages come out as the bytes of
 * their answer, kept in memory until the flashes change (on any instance).
 */
export interface NewsStore {
  /** the page as a JSON array inside the answer's frame, or null when the cursor names no flash */
  pageJson(q: NewsPageQuery): Promise<Buffer | null>;
  page(q: NewsPageQuery): Promise<NewsItem[] | null>;
  /**
   * Each flash's JSON in UTF-8, in the order of `ids`, from what is kept where it can be; a flash
   * that no longer exists is left out
   */
  itemsJson(ids: readonly number[]): Promise<Buffer[]>;
  labels(): Promise<string[]>;
  exists(id: number): Promise<boolean>;
  /**
   * forgets the kept pages: call whenever flashes are published, edited or withdrawn; `changed`
   * names the flashes when known, so what is kept of the others (their JSON) may stay
   */
  clearCache(changed?: readonly number[]): void;
}
