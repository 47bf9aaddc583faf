/** Registration through the back end with plain fetch, for scripts that run outside Playwright Test. */

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(url: string, init: RequestInit, what: string): Promise<T> {
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${what}: HTTP ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

function post(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** Registers `phone` on the test-mode back end at `baseUrl` and answers the user record. */
export async function registerUser(baseUrl: string, phone: number, password = 'kesto2024'): Promise<Record<string, unknown>> {
  const sent = await call<Envelope<unknown>>(`${baseUrl}/ainews/login/phone/code`, post({ phone }), 'sending the code');
  if (sent.code !== 200) throw new Error(`sending the code: ${sent.msg}`);
  const { code } = await call<{ code: string }>(`${baseUrl}/__test/sms-code?phone=${phone}`, {}, 'reading the code');
  const done = await call<Envelope<Record<string, unknown>>>(
    `${baseUrl}/ainews/login/code/verification`,
    post({ phone, code, password, checkPassword: password }),
    'registering',
  );
  if (done.code !== 200) throw new Error(`registering: ${done.msg}`);
  return done.data;
}
