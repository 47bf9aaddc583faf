import type { FlashId, NewsItem } from '@/api/types';

/** Where the briefing stopped: the flash being read and the second within its reading. */
export interface SavedPlace {
  id: FlashId;
  position: number;
}

/** A stopped briefing is offered again only while its flash is among this many newest ones. */
export const RESUME_WINDOW = 200;

/** The stored place, or null for anything else (never written, hand-edited, an older shape). */
export function parseSavedPlace(value: unknown): SavedPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, position } = value as Record<string, unknown>;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return null;
  const at = typeof position === 'number' && Number.isFinite(position) && position > 0 ? position : 0;
  return { id, position: at };
}

/** Where a resumed briefing starts: a position in the newest flashes and the second to start at. */
export interface ResumePoint {
  index: number;
  position: number;
}

/**
 * The resume rule. `newest` holds the newest flashes (at most `RESUME_WINDOW`); `newerNeighbour`
 * is the id of the flash just newer than the saved one, asked for when the saved one is gone.
 * The saved flash itself resumes at its position; a withdrawn one moves on to its newer
 * neighbour from the start. A full window whose last flash is that neighbour says the saved
 * flash lies beyond the window: the briefing starts from the top.
 */
export function resumePoint(newest: readonly NewsItem[], place: SavedPlace, newerNeighbour: FlashId | null = null): ResumePoint | null {
  const window = newest.slice(0, RESUME_WINDOW);
  const found = window.findIndex((flash) => flash.id === place.id);
  if (found >= 0) return { index: found, position: place.position };
  if (newerNeighbour === null) return null;
  const neighbour = window.findIndex((flash) => flash.id === newerNeighbour);
  if (neighbour < 0) return null;
  if (window.length >= RESUME_WINDOW && neighbour === window.length - 1) return null;
  return { index: neighbour, position: 0 };
}
