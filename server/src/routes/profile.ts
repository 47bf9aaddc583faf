/*
 * Serves the signed-in user's profile, changes one field of it at a time and stores feedback. An
 * update is read whole by `readForm`, must hold exactly one part, and then goes either to the
 * avatar path or through `parseField` into the user's row. Bad values are thrown as `BadInput`,
 * while other refusals return `fail`. An avatar upload takes a slot before its bytes are buffered
 * and must give it back however the request ends.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { BadInput, fail, ok } from '../envelope';
import { bodyObject, phoneField, textField } from '../fields';
import { guards, signedIn } from '../auth/guard';
import { avatarUrl, type ProfileField, type UserRow } from '../db/users';
import { declaresTooLarge, imageType, MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from '../images';
import { isCalendarDay, isoDay } from '../dates';
import { AvatarUploads, avatarsDir } from '../avatars';
import { takeFeedbackTurn, TOO_OFTEN_MSG } from '../limits/writes';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/**
 * A part holds either `value` or `file`, never both; the code tells them apart with `in`, which
 * also narrows the type.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer };

/**
 * Keyed by the error codes of the multipart plugin. A code not listed here ends up as the general
 * form error in `readForm`.
 */
const LIMIT_MSG: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '头像图片不能超过2MB',
  FST_PARTS_LIMIT: '每次只能修改一个字段',
  FST_FILES_LIMIT: '每次只能上传一张图片',
  FST_FIELDS_LIMIT: '每次只能修改一个字段',
};

/**
 * Reads a small multipart form whole; a picture above the limit stops the upload early.
 * `beforeFile` runs as a file begins, before any of its bytes are kept, and may refuse it.
 */
async function readForm(request: FastifyRequest, beforeFile: (name: string) => Promise<void>): Promise<Part[]> {
  if (!request.isMultipart()) throw new BadInput('请以multipart/form-data格式提交');
  const parts: Part[] = [];
  try {
    // More parts are let through than the one an update may hold, so a form with two fields is
    // read to its end and refused by the caller's own count. Only larger forms run into the
    // plugin's limits.
    for await (const part of request.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 5, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        try {
          await beforeFile(part.fieldname);
        } catch (err) {
          // read to its end unkept, so the answer reaches a client still sending (it waits for the body to go out)
          for await (const chunk of part.file) void chunk;
          // Goes to the outer catch, which keeps only a `BadInput` as it is. A refusal from
          // `beforeFile` must be of that type for its message to reach the client.
          throw err;
        }
        // `toBuffer` throws once the file passes `fileSize`, so an oversized picture never becomes
        // a part.
        parts.push({ name: part.fieldname, file: await part.toBuffer() });
      }
      else {
        // The plugin cuts a value longer than `fieldSize` instead of failing, so without this
        // check a shortened text would be taken as the user's input.
        if (part.valueTruncated) throw new BadInput('字段内容过长');
        parts.push({ name: part.fieldname, value: String(part.value) });
      }
    }
  } catch (err) {
    if (err instanceof BadInput) throw err;
    throw new BadInput(LIMIT_MSG[(err as { code?: string }).code ?? ''] ?? '表单格式错误');
  }
  return parts;
}

/** The profile record, its one-field updates and feedback. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  // Created once when the routes are registered and shared by all update requests; one made per
  // request could not keep track of the uploads running beside it.
  const avatars = new AvatarUploads(avatarsDir(ctx.options.mediaDir), ctx.users, ctx.limitLog, ctx.options.limits.avatarsPerMinute);

  app.get('/ainews/user/one', { preHandler: requireUser }, async (request) => {
    const user = (await ctx.users.byId(signedIn(request))) as UserRow;
    return ok({
      avatar: avatarUrl(user),
      nickName: user.nick_name,
      sex: user.sex,
      birthday: user.birthday,
      address: user.address,
      phone: Number(user.phone),
    });
  });

  const textValue = (part: Part, what: string): string => {
    if (!('value' in part)) throw new BadInput(`${what}必须是文本字段`);
    return part.value;
  };

  // The record type demands a parser for every `ProfileField`, so a new field without one does not
  // compile. Each parser returns the value to store or throws `BadInput`.
  const parseField: Record<ProfileField, (part: Part) => string | number> = {
    nickName: (p) => textField(textValue(p, '昵称'), '昵称', 16, { allowEmpty: true }),
    sex: (p) => {
      const v = textValue(p, '性别').trim();
      if (!/^[012]$/.test(v)) throw new BadInput('性别取值错误，应为0、1或2');
      return Number(v);
    },
    birthday: (p) => {
      const v = textValue(p, '生日').trim();
      // An empty birthday clears the field and must return before the calendar check, which would
      // refuse it.
      if (v === '') return '';
      if (!isCalendarDay(v)) throw new BadInput('生日格式应为YYYY-MM-DD');
      // Comparing as text works because YYYY-MM-DD with fixed widths sorts by date: '1899-12-31' <
      // '1900-01-01'. The calendar check above has to come first to ensure that form.
      if (v < '1900-01-01' || v > isoDay(ctx.options.now())) throw new BadInput('生日应在1900年1月1日到今天之间');
      return v;
    },
    address: (p) => textField(textValue(p, '居住地'), '居住地', 60, { allowEmpty: true }),
  };

  app.post('/ainews/user/update', { preHandler: requireUser }, async (request) => {
    const userId = signedIn(request);
    // Holds the release function of the upload slot, if one was taken. It is declared outside the
    // `try` so that `finally` can reach it even when reading the form throws halfway.
    const slots: (() => void)[] = [];
    try {
      const parts = await readForm(request, async (name) => {
        // refused before its bytes are kept: a flood of uploads costs the server no disk and no memory
        if (name === 'avatar' && slots.length === 0) slots.push(await avatars.begin(userId));
      });
      // Covers the empty form as well as one with several fields; past this line `part` exists.
      if (parts.length !== 1) return fail('每次只能修改一个字段');
      const [part] = parts;
      if (part.name === 'avatar') {
        if (!('file' in part)) return fail('头像必须是图片文件');
        // Judged from the bytes, so the file name and the type the client declared play no part.
        const type = imageType(part.file);
        if (type === null) return fail('头像只支持JPEG、PNG或WebP图片');
        if (declaresTooLarge(part.file)) return fail(`头像图片尺寸过大：边长不能超过${MAX_IMAGE_SIDE}像素，总像素不能超过${MAX_IMAGE_PIXELS / 10_000}万`);
        if (!(await avatars.save(userId, part.file, type))) return fail('账号不存在', 404);
        // The user is read again after saving, since the new address comes from the updated row.
        return ok({ avatar: avatarUrl((await ctx.users.byId(userId)) as UserRow) }, '上传成功');
      }
      return updateField(userId, part);
    } finally {
      // Runs after early returns and thrown errors too; a slot left unreleased would go on
      // counting as an upload in progress.
      for (const release of slots) release();
    }
  });

  const updateField = async (userId: number, part: Part) => {
    if (!(part.name in parseField)) return fail(`不支持修改的字段：${part.name.slice(0, 20)}`);
    const field = part.name as ProfileField;
    // The parser runs before `setField` is called, so a value it refuses leaves the row untouched.
    await ctx.users.setField(userId, field, parseField[field](part));
    return ok(null, '修改成功');
  };

  app.post('/ainews/user/opinion', { preHandler: requireUser }, async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const content = textField(body.content, '反馈内容', 200, { lines: true });
    // The turn is taken after both fields have passed and before the insert: invalid input costs
    // the user nothing, and an entry over the limit is not stored.
    if (!(await takeFeedbackTurn(ctx.limitLog, ctx.options.limits, signedIn(request), request.ip))) return fail(TOO_OFTEN_MSG, 429);
    await ctx.db.run('INSERT INTO feedback (user_id, phone, content, created_at) VALUES (?, ?, ?, ?)', [signedIn(request), phone, content, ctx.options.now()]);
    return ok(null, '感谢您的反馈');
  });
}
