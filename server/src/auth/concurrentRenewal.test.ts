/*
 * Checks that a burst of renewals sharing one refresh token leaves each caller with an access
 * token of its own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { get, signUp, startServer, type TestServer } from '../testing/fixtures';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

it('six renewals at once with one refresh token each give a token that still works for its retry', async () => {
  const user = await signUp(server.app, 13800138000);
  const renewals = await Promise.all(
    Array.from({ length: 6 }, () =>
      server.app.inject({ method: 'PUT', url: '/app/v1_0/authorizations', headers: { authorization: `Bearer ${user.refresh_token}` } }),
    ),
  );
  const tokens = renewals.map((res) => (res.json() as { data: { token: string } }).data.token);
  expect(new Set(tokens).size).toBe(6);
  // Tried only after all six renewals are done, when trimming could already have removed early
  // tokens; six fit within ACCESS_PER_SESSION, which is 8.
  for (const token of tokens) expect((await get(server.app, '/ainews/user/one', token)).status).toBe(200);
});
