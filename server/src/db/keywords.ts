/**
 * What a keyword page answers, the same on either engine, whichever plan reads it.
 *
 * A flash holds a keyword when its title or its text (each on its own: a keyword spanning the end
 * of the title and the start of the text is no match) contains it literally, `%`, `_`, quotes and
 * backslashes being ordinary characters and Latin letters A–Z matching a–z; every other letter
 * matches only itself. From the cursor, in feed order:
 *
 * - three characters and more: the first `budget` flashes holding the keyword, of every label and
 *   day, are looked at; the page is the first `size` of them under the label and day asked.
 * - one or two characters under a label: the first `budget` flashes of the label (and day) are
 *   looked at; the page is the first `size` of them holding the keyword. So short a text has too
 *   many matches of other labels to sift for one label.
 * - one or two characters without a label: when the first SHORT_KEYWORD_WINDOW flashes (of the day
 *   asked) hold a full page, that is the page; otherwise as for three characters.
 *
 * A page that the budget cut short lists what it found, in order; the reader goes on from its last flash.
 */

/** How many flashes past the cursor a one- or two-character keyword reads before it looks further. */
export const SHORT_KEYWORD_WINDOW = 200;

/**
 * The most flashes one keyword read may look at past the cursor (see above). A keyword common in
 * the feed but rare under a label would otherwise walk the whole feed for one page.
 */
export const KEYWORD_ROW_BUDGET = 1000;
/**
 * The same for a read that holds no request but its own (a reader thread, a PostgreSQL
 * connection): wide enough for a rare keyword under the largest label of a large feed (some 20 ms), so it is still found.
 */
export const THREAD_ROW_BUDGET = 25_000;

/** Latin capitals as small letters, every other character as it is: what keywords and texts are compared as. */
export const foldLatin = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** Whether letter case matters to the comparison at all: without Latin letters the texts need no folding. */
export const hasLatinLetter = (text: string) => /[A-Za-z]/.test(text);

/** Shorter than a trigram of the keyword indexes. */
export const isShortKeyword = (kw: string) => [...kw].length < 3;

/**
 * Whether an index that folds every letter with a case (as SQLite's keyword index does) holds the
 * keyword exactly as `foldLatin` folds it: true when its only letters with a case are Latin ones.
 */
export const foldsAlike = (kw: string) => [...kw].every((ch) => ch.charCodeAt(0) < 0x80 || (ch.toLowerCase() === ch && ch.toUpperCase() === ch));
