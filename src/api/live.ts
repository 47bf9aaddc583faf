import { apiClient } from './clients';
import { liveBaseUrl } from './config';
import type { ApiResult } from './types';

/** The live stream's address on the live-stream host. */
export const liveStreamUri = `${liveBaseUrl}/live/live.m3u8`;

/** Asks the back end for the authorised address to play. */
export function rtmpAuth(uri: string = liveStreamUri) {
  return apiClient.post<ApiResult<string | null>>('/ainews/news/rtmpAuth', { uri });
}
