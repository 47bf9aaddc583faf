/**
 * The channel rule shared by the home screen's tabs and the channels screen's grid,
 * so that a position in one names the same channel as in the other.
 */

/** Labels that contain any of these words (letter case ignored) are never offered as channels. */
export const BLOCKED_WORDS: readonly string[] = [
  '日本',
  '战争',
  '美国',
  '英国',
  '神奈川县',
  '犯罪嫌疑人',
  '加拿大',
  'CEO塔维洛森',
  '国家层面',
  '印度尼西亚',
  '非法',
  '牟利',
  '政府',
  '韩国',
  '亚洲市场',
  '美国证券交易委员会',
  '阿联酋',
  '美国众议院',
];

/** The channel of the whole feed, always first. */
export const FIRST_CHANNEL_NAME = 'Kesto快讯';

export interface FeedChannel {
  /** the label sent to the back end; null for the whole feed */
  id: string | null;
  name: string;
}

const LOWERED = BLOCKED_WORDS.map((word) => word.toLowerCase());

/** Whether a label's name contains a blocked word anywhere, letter case ignored. */
export function isBlockedLabel(name: string): boolean {
  const lowered = name.toLowerCase();
  return LOWERED.some((word) => lowered.includes(word));
}

/**
 * The channels for a label answer: the whole feed first, then one per label in answer
 * order, less the blocked ones. Anything that is not a list of texts adds no label.
 */
export function buildChannels(labels: unknown): FeedChannel[] {
  const names = Array.isArray(labels) ? labels.filter((label): label is string => typeof label === 'string') : [];
  return [
    { id: null, name: FIRST_CHANNEL_NAME },
    ...names.map((name) => ({ id: name, name })),
  ].filter((channel) => !isBlockedLabel(channel.name));
}
