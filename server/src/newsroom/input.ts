import { BadInput } from '../envelope';
import { bodyObject, textField } from '../fields';

export const TITLE_LIMIT = 100;
export const CONTENT_LIMIT = 2000;

/** What a publication or an edit may set; an absent member is left as it is. */
export interface FlashChanges {
  /** null: a flash without headline */
  title?: string | null;
  content?: string;
  key?: boolean;
  /** '' for no label: the flash is listed in the whole feed only */
  label?: string;
}

function title(value: unknown): string | null {
  if (value === null) return null;
  // nothing left once cleaned is no headline, as an empty one is
  return textField(value, '标题', TITLE_LIMIT, { allowEmpty: true }) || null;
}

/** `label` or `labels`; a flash belongs to one label, which must be one the feed offers. */
function label(body: Record<string, unknown>, known: readonly string[]): string | undefined {
  const { label: one, labels: many } = body;
  if (one !== undefined && many !== undefined) throw new BadInput('label 和 labels 只能给一个');
  let value = one;
  if (many !== undefined && many !== null) {
    if (!Array.isArray(many)) throw new BadInput('labels 必须是标签数组');
    if (many.length > 1) throw new BadInput('一条快讯只能有一个标签');
    value = many[0] ?? null;
  }
  if (value === undefined) return undefined;
  if (value === null || value === '') return '';
  if (typeof value !== 'string') throw new BadInput('标签必须是文本');
  const name = value.trim();
  if (!known.includes(name)) throw new BadInput(`未知的标签：${name.slice(0, 50)}`);
  return name;
}

function key(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadInput('key 必须是 true 或 false');
  return value;
}

/** The members of a JSON body that an edit sets, checked; `known` are the feed's labels. */
export function flashChanges(body: unknown, known: readonly string[]): FlashChanges {
  const b = bodyObject(body);
  const changes: FlashChanges = {};
  if (b.title !== undefined) changes.title = title(b.title);
  if (b.content !== undefined) changes.content = textField(b.content, '内容', CONTENT_LIMIT, { lines: true });
  const k = key(b.key);
  if (k !== undefined) changes.key = k;
  const l = label(b, known);
  if (l !== undefined) changes.label = l;
  return changes;
}

/** A new flash: a body is required, the headline, key mark and label are not. */
export function publication(body: unknown, known: readonly string[]): Required<FlashChanges> {
  const b = bodyObject(body);
  const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  if (blank(b.content)) throw new BadInput(blank(b.title) ? '标题和内容不能为空' : '内容不能为空');
  const changes = flashChanges(b, known);
  return { title: changes.title ?? null, content: changes.content as string, key: changes.key ?? false, label: changes.label ?? '' };
}

/** An edit changes at least one thing. */
export function edit(body: unknown, known: readonly string[]): FlashChanges {
  const changes = flashChanges(body, known);
  if (Object.keys(changes).length === 0) throw new BadInput('没有要修改的内容：请给出 title、content、key 或 label');
  return changes;
}
