import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { BadInput, fail, ok } from '../envelope';
import { bodyObject, newPassword, phoneField, smsCodeField } from '../fields';
import { bearer, guards, signedIn } from '../auth/guard';
import { CODE_FAILURE_MSG } from '../auth/codes';
import { PhoneProofs } from '../auth/phoneProofs';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { avatarUrl, type UserRow } from '../db/users';

export const REGISTERED_MSG = '手机号已注册';
export const NOT_REGISTERED_MSG = '手机号未注册';
export const CODE_STILL_VALID_MSG = '验证码未过期，请忽重复获取';
export const PROOF_NEEDED_MSG = '请先验证当前手机号';

// one scrypt with N = 2^17 still takes ~0.2 s, so a failed sign-in is slow for a guesser anyway
const BAD_LOGIN_MSG = '手机号或密码错误';

/** Sign-up, sign-in, SMS codes, password reset, phone change, deletion and token renewal. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  const proofs = new PhoneProofs(ctx.options.now);

  const signInRecord = (user: UserRow) => ({
    id: user.id,
    phone: Number(user.phone),
    ...ctx.tokens.issuePair(user.id),
    nickName: user.nick_name,
    avatar: avatarUrl(user),
  });

  const useCode = (phone: string, code: string) => {
    const result = ctx.codes.check(phone, code);
    if (result !== 'ok') throw new BadInput(CODE_FAILURE_MSG[result]);
  };

  const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

  app.post('/ainews/login/phone/exist', async (request) => {
    const phone = phoneField(bodyObject(request.body).phone);
    return ctx.users.byPhone(phone) ? ok(null, REGISTERED_MSG) : ok(null, NOT_REGISTERED_MSG);
  });

  app.post('/ainews/login/phone/code', async (request) => {
    const phone = phoneField(bodyObject(request.body).phone);
    if (ctx.codes.hasLiveCode(phone)) return fail(CODE_STILL_VALID_MSG, 429);
    const code = ctx.codes.create(phone);
    try {
      await ctx.sms.send(phone, code);
    } catch (err) {
      ctx.codes.discard(phone);
      request.log.error({ err: (err as Error).message }, 'sms provider failed');
      return fail('验证码发送失败，请稍后重试', 503);
    }
    return ok(null, '验证码已发送');
  });

  // without passwords: SMS sign-in of a registered number; with them: registration
  app.post('/ainews/login/code/verification', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const registering = body.password !== undefined || body.checkPassword !== undefined;
    if (!registering) {
      const user = ctx.users.byPhone(phone);
      if (!user) return fail('手机号未注册，请先注册', 404);
      useCode(phone, code);
      // signed in as this very account: the code also proves its current number for a phone change
      const caller = bearer(request.headers.authorization);
      if (caller !== null && ctx.tokens.userOf(caller, 'access') === user.id) proofs.record(user.id, phone);
      return ok(signInRecord(user), '登录成功');
    }
    const password = newPassword(body.password, body.checkPassword);
    if (ctx.users.byPhone(phone)) return fail('手机号已注册，请直接登录', 409);
    useCode(phone, code);
    const hash = await hashPassword(password, ctx.options.scryptN);
    try {
      return ok(signInRecord(ctx.users.create(phone, hash)), '注册成功');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('手机号已注册，请直接登录', 409);
      throw err;
    }
  });

  app.post('/ainews/login/password/verification', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    if (typeof body.password !== 'string' || body.password === '') return fail('密码不能为空');
    if (body.password.length > 100) return fail(BAD_LOGIN_MSG, 401);
    const user = ctx.users.byPhone(phone);
    if (!user?.password_hash || !(await verifyPassword(body.password, user.password_hash))) return fail(BAD_LOGIN_MSG, 401);
    return ok(signInRecord(user), '登录成功');
  });

  app.post('/ainews/login/password/forget', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const password = newPassword(body.password, body.checkPassword);
    const user = ctx.users.byPhone(phone);
    if (!user) return fail('手机号未注册，请先注册', 404);
    useCode(phone, code);
    ctx.users.setPassword(user.id, await hashPassword(password, ctx.options.scryptN));
    // a new password ends every other session
    ctx.tokens.revokeAll(user.id);
    return ok(signInRecord(user), '密码重置成功');
  });

  app.post('/ainews/user/phone/reset', { preHandler: requireUser }, async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const user = ctx.users.byId(signedIn(request)) as UserRow;
    // a token alone must not move the account (and with it the password reset) to another number
    if (!proofs.holds(user.id, user.phone)) return fail(PROOF_NEEDED_MSG, 403);
    if (user.phone === phone) return fail('新手机号与当前手机号相同');
    if (ctx.users.byPhone(phone)) return fail('该手机号已被其他账号使用', 409);
    useCode(phone, code);
    try {
      ctx.users.setPhone(user.id, phone);
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已被其他账号使用', 409);
      throw err;
    }
    proofs.spend(user.id);
    return ok(signInRecord({ ...user, phone }), '更换手机号码成功');
  });

  app.post('/ainews/user/logout', { preHandler: requireUser }, async (request) => {
    const user = ctx.users.byId(signedIn(request)) as UserRow;
    ctx.users.delete(user.id);
    if (user.avatar_file) await rm(join(ctx.options.mediaDir, 'avatars', user.avatar_file), { force: true });
    return ok(null, '账号已注销');
  });

  // renewal keeps the refresh token: the client renews concurrently with the same one
  app.put('/app/v1_0/authorizations', async (request, reply) => {
    const refresh = bearer(request.headers.authorization);
    const userId = refresh === null ? null : ctx.tokens.userOf(refresh, 'refresh');
    if (userId === null) return reply.code(401).send(fail('登录已过期，请重新登录', 401));
    return ok({ token: ctx.tokens.issue(userId, 'access') });
  });
}
