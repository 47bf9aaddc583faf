// Publish on one instance, see it on another: flashes published through one server's newsroom and
// the first page of another server on the same database asked back to back until the flash is on
// it. That page is in the second server's page cache throughout, as it is while readers use it, so
// the delay is how long that server keeps answering the page it had.
import type { ServerSet } from './servers';

export interface Visibility {
  /** from the publication's answer to the first page on the other instance that holds it, ms */
  afterAnswer: number[];
  /** from the publication's request, ms */
  afterRequest: number[];
  /** polls of the other instance, in all */
  polls: number;
}

const FIRST_PAGE = '/ainews/news/get?size=20&type=0';
const GIVE_UP_MS = 10_000;

export async function publishAndSee(publisher: ServerSet, reader: ServerSet, adminToken: string, count: number): Promise<Visibility> {
  const out: Visibility = { afterAnswer: [], afterRequest: [], polls: 0 };
  const firstPage = async () => ((await (await fetch(reader.base + FIRST_PAGE)).json()) as { data: { id: number }[] }).data;
  for (let i = 0; i < count; i++) {
    // the reader's page is kept again before each publication, as readers keep asking it
    await firstPage();
    await firstPage();
    const sent = performance.now();
    const answer = await fetch(`${publisher.base}/admin/news`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: `多实例发布测量第${i + 1}条`, content: `这条快讯由一个实例发布，在另一个实例的首页出现的时间被测量（第${i + 1}条）。` }),
    });
    const answered = performance.now();
    const body = (await answer.json()) as { code: number; data?: { id: number }; msg?: string };
    if (body.code !== 200 || !body.data) throw new Error(`publication ${i + 1} was refused: ${body.msg ?? answer.status}`);
    const { id } = body.data;
    for (;;) {
      const page = await firstPage();
      out.polls++;
      const seen = performance.now();
      if (page.some((flash) => flash.id === id)) {
        out.afterAnswer.push(Math.max(0, seen - answered));
        out.afterRequest.push(seen - sent);
        break;
      }
      if (seen - answered > GIVE_UP_MS) throw new Error(`flash ${id} published on ${publisher.base} was not on ${reader.base}'s first page after ${GIVE_UP_MS} ms`);
    }
  }
  return out;
}
