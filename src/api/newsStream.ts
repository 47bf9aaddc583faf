import { apiBaseUrl } from './config';

/** What the newsroom's event stream says of one flash: no text, only where it is listed. */
export interface NewsEventData {
  id: number;
  labels: string[];
  key: boolean;
}

export type NewsEventKind = 'published' | 'edited' | 'withdrawn';

/** The product back end's push of the newsroom's changes (Server-Sent Events); public, so no token. */
export function openNewsStream(): EventSource {
  return new EventSource(`${apiBaseUrl}/ainews/news/stream`);
}
