import type { FastifyInstance } from 'fastify';
import type { RecordingSmsProvider } from '../sms';
import { phoneField } from '../fields';
import { fail } from '../envelope';

/** Only registered in test mode: browser tests read codes and start from a fresh database. */
export function testingRoutes(app: FastifyInstance, sms: RecordingSmsProvider, reset: () => Promise<void>): void {
  app.get('/__test/sms-code', async (request, reply) => {
    const code = await sms.lastCode(phoneField((request.query as Record<string, unknown>).phone));
    if (code === undefined) return reply.code(404).send(fail('该手机号没有验证码', 404));
    return { code };
  });

  app.post('/__test/reset', async () => {
    await reset();
    return { code: 200 };
  });
}
