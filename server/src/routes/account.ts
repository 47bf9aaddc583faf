import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { BadInput, fail, ok } from '../envelope';
import { bodyObject, codePurposeField, newPassword, phoneField, smsCodeField } from '../fields';
import { bearer, guards, signedIn } from '../auth/guard';
import { CODE_FAILURE_MSG, type CodePurpose } from '../auth/codes';
import { PhoneProofs } from '../auth/phoneProofs';
import { avatarUrl, type UserRow } from '../db/users';

export const REGISTERED_MSG = '手机号已注册';
export const NOT_REGISTERED_MSG = '手机号未注册';
export { CODE_STILL_VALID_MSG } from '../limits/codeLimits';
export const PROOF_NEEDED_MSG = '请先验证当前手机号';
export const SIGN_IN_AGAIN_MSG = '请重新登录后再注销';
export const SIGNED_OUT_MSG = '已退出登录';
/** How recent a sign-in must be for the account to be deleted from its session. */
export const RECENT_SIGN_IN_MS = 15 * 60 * 1000;

const BAD_LOGIN_MSG = '手机号或密码错误';

/** Sign-up, sign-in, SMS codes, password reset, phone change, deletion and token renewal. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  const proofs = new PhoneProofs(ctx.db, ctx.options.now);

  const signInRecord = (user: UserRow) => ({
    id: user.id,
    phone: Number(user.phone),
    ...ctx.tokens.issuePair(user.id),
    nickName: user.nick_name,
    avatar: avatarUrl(user),
  });

  const useCode = (phone: string, code: string, purpose: CodePurpose) => {
    const result = ctx.codeLimits.check(phone, code, purpose);
    if (result !== 'ok') throw new BadInput(CODE_FAILURE_MSG[result]);
  };

  const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

  app.post('/ainews/login/phone/exist', async (request) => {
    const phone = phoneField(bodyObject(request.body).phone);
    const refused = ctx.existLimits.claim(phone, request.ip);
    if (refused) return fail(refused, 429);
    return ctx.users.byPhone(phone) ? ok(null, REGISTERED_MSG) : ok(null, NOT_REGISTERED_MSG);
  });

  app.post('/ainews/login/phone/code', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const purpose = codePurposeField(body.purpose);
    const refused = ctx.codeLimits.refusal(phone, request.ip, purpose);
    if (refused) return fail(refused.msg, refused.code);
    const code = ctx.codes.create(phone, purpose);
    try {
      await ctx.sms.send(phone, code);
    } catch (err) {
      ctx.codes.discard(phone);
      request.log.error({ err: (err as Error).message }, 'sms provider failed');
      return fail('验证码发送失败，请稍后重试', 503);
    }
    ctx.codeLimits.sent(phone, request.ip);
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
      useCode(phone, code, 'login');
      // signed in as this very account: the code also proves its current number for a phone change
      const caller = bearer(request.headers.authorization);
      if (caller !== null && ctx.tokens.userOf(caller, 'access') === user.id) proofs.record(user.id, phone);
      return ok(signInRecord(user), '登录成功');
    }
    const password = newPassword(body.password, body.checkPassword);
    if (ctx.users.byPhone(phone)) return fail('手机号已注册，请直接登录', 409);
    useCode(phone, code, 'register');
    const hash = await ctx.passwords.hash(password);
    try {
      // the account and its first session are made together or not at all
      return ok(ctx.db.transaction(() => signInRecord(ctx.users.create(phone, hash)))(), '注册成功');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('手机号已注册，请直接登录', 409);
      throw err;
    }
  });

  app.post('/ainews/login/password/verification', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    if (typeof body.password !== 'string' || body.password === '') return fail('密码不能为空');
    const user = ctx.users.byPhone(phone);
    // an unknown number costs the same hash as a known one, so the answer's timing tells nothing
    const outcome = await ctx.passwords.attempt(phone, request.ip, body.password, user?.password_hash ?? null);
    if ('refused' in outcome) return fail(outcome.refused, 429);
    if (!user || !outcome.right) return fail(BAD_LOGIN_MSG, 401);
    return ok(signInRecord(user), '登录成功');
  });

  app.post('/ainews/login/password/forget', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const password = newPassword(body.password, body.checkPassword);
    const user = ctx.users.byPhone(phone);
    if (!user) return fail('手机号未注册，请先注册', 404);
    useCode(phone, code, 'reset');
    const hash = await ctx.passwords.hash(password);
    // a new password ends every other session
    const record = ctx.db.transaction(() => {
      ctx.users.setPassword(user.id, hash);
      ctx.tokens.revokeAll(user.id);
      return signInRecord(user);
    })();
    return ok(record, '密码重置成功');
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
    useCode(phone, code, 'phone');
    try {
      const record = ctx.db.transaction(() => {
        // spent in the change's own transaction: another request (or process) may have used it meanwhile
        if (!proofs.spend(user.id, user.phone)) return null;
        ctx.users.setPhone(user.id, phone);
        return signInRecord({ ...user, phone });
      })();
      if (record === null) return fail(PROOF_NEEDED_MSG, 403);
      return ok(record, '更换手机号码成功');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已被其他账号使用', 409);
      throw err;
    }
  });

  app.post('/ainews/user/logout', { preHandler: requireUser }, async (request) => {
    const user = ctx.users.byId(signedIn(request)) as UserRow;
    // a token alone (a copied one, a renewed one) deletes nothing: the session must be freshly signed in
    const signedInAt = ctx.tokens.signedInAt(bearer(request.headers.authorization) as string);
    if (signedInAt === null || ctx.options.now() - signedInAt > RECENT_SIGN_IN_MS) return fail(SIGN_IN_AGAIN_MSG, 403);
    ctx.users.delete(user.id);
    if (user.avatar_file) await rm(join(ctx.options.mediaDir, 'avatars', user.avatar_file), { force: true });
    return ok(null, '账号已注销');
  });

  // Ends the caller's session on this server: the access token of the header and the refresh token
  // of the body, either of which names it (the access token may have expired on a long-open app).
  // No guard and always HTTP 200: the client signs out whatever this answers.
  app.post('/ainews/user/signout', async (request) => {
    const access = bearer(request.headers.authorization);
    const refresh = bodyObject(request.body).refresh_token;
    if (access !== null) ctx.tokens.endSession(access, 'access');
    if (typeof refresh === 'string' && refresh !== '') ctx.tokens.endSession(refresh, 'refresh');
    return ok(null, SIGNED_OUT_MSG);
  });

  // renewal keeps the refresh token: the client renews concurrently with the same one
  app.put('/app/v1_0/authorizations', async (request, reply) => {
    const refresh = bearer(request.headers.authorization);
    const token = refresh === null ? null : ctx.tokens.renew(refresh);
    if (token === null) return reply.code(401).send(fail('登录已过期，请重新登录', 401));
    return ok({ token });
  });
}
