import type { SeedFlash } from './flashes';

// What is read aloud: the headline, or the body's first sentence for a flash
// without one, cut at `limit` characters so the file stays small. Underscores and
// quotes are read as pauses rather than spelled out.
export function spokenText(flash: Pick<SeedFlash, 'title' | 'content'>, limit = 40): string {
  const source = flash.title ?? flash.content.split(/(?<=[。！？!?])/)[0];
  const text = source.replace(/^快讯：/, '').replace(/[_"']/g, ' ').trim();
  return text.length > limit ? text.slice(0, limit) : text;
}

// What a published flash reads aloud: its headline, then the whole body. The seed's readings
// keep to the headline, so the repository's committed files stay small.
export function wholeSpokenText(flash: Pick<SeedFlash, 'title' | 'content'>): string {
  const clean = (text: string) => text.replace(/^快讯：/, '').replace(/[_"']/g, ' ').trim();
  const title = flash.title === null ? '' : clean(flash.title);
  const body = clean(flash.content);
  if (title === '') return body;
  // a headline without its own stop would run into the body's first words
  return /[。！？!?.…]$/.test(title) ? `${title}${body}` : `${title}。${body}`;
}
