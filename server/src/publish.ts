/**
 * The newsroom from the command line, on the database of KESTO_DB or KESTO_DATABASE_URL (running servers see the change at once):
 *   npm run publish -- --title 标题 --content 正文 [--key] [--label 芯片]
 *   npm run publish -- --edit 42 [--title …] [--content …] [--key | --no-key] [--label …]
 *   npm run publish -- --withdraw 42
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { resolveOptions } from './app';
import { openSql } from './db/open';
import { newsStoreFor } from './db/newsStores';
import { BadInput } from './envelope';
import { idValue } from './fields';
import { Newsroom } from './newsroom/newsroom';
import { edit, publication } from './newsroom/input';
import { espeakReader } from './newsroom/reading';
import { readingsDir } from './routes/files';
import { readSettings } from './settings';
import { stopCommand } from './commandLine';

const USAGE = `用法：
  npm run publish -- --title 标题 --content 正文 [--key] [--label 标签]
  npm run publish -- --edit <id> [--title 标题] [--content 正文] [--key | --no-key] [--label 标签]
  npm run publish -- --withdraw <id>`;


/**
 * Parses the arguments, checks that there is a seeded database to write to, then does one thing:
 * withdraw, edit, or, when neither is asked for, publish.
 */
async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: {
        title: { type: 'string' },
        content: { type: 'string' },
        key: { type: 'boolean' },
        'no-key': { type: 'boolean' },
        label: { type: 'string' },
        edit: { type: 'string' },
        withdraw: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (err) {
    // The code below relies on stopCommand not returning, since `args` is set only when parsing
    // succeeds.
    stopCommand(`${(err as Error).message}\n${USAGE}`);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  if (args.key && args['no-key']) stopCommand('--key 和 --no-key 只能给一个');

  const options = resolveOptions(readSettings(process.env).options);
  // Only SQLite needs these checks; with a databaseUrl the dbPath is not used.
  if (options.databaseUrl === null) {
    if (options.dbPath === ':memory:') stopCommand('KESTO_DB=:memory: 是服务器进程内的临时数据库，命令无法写入；请改用 POST /admin/news');
    if (!existsSync(options.dbPath)) stopCommand(`数据库 ${options.dbPath} 不存在：请先启动一次服务器（npm start），或设置 KESTO_DB`);
  }
  // A running server may hold the SQLite file, so the wait for a lock is at least five seconds: a
  // setting of 1000 becomes 5000, one of 8000 stays.
  const db = await openSql({ ...options, dbBusyMs: Math.max(options.dbBusyMs, 5000) }, async (sql) => {
    if ((await sql.value("SELECT value FROM meta WHERE key = 'seeded_at'")) === undefined) stopCommand(`数据库 ${sql.where} 还没有初始化：请先启动一次服务器`);
  });
  db.serving();
  try {
    // the servers hear of the change by themselves: through the file's change counter, or PostgreSQL's notifications
    const news = newsStoreFor(db);
    // No `changed` callback is given, as this process has no readers of its own to tell.
    const room = new Newsroom({
      db,
      news,
      reader: espeakReader(readingsDir(options)),
      readingsDir: readingsDir(options),
      now: Date.now,
      log: (line) => console.log(line),
    });
    // Takes the shape of a JSON request body, so the checks in input.ts apply here too. Options
    // not given stay out, because an edit leaves absent members as they are, while `--label ""` is
    // kept and clears the label.
    const body: Record<string, unknown> = {};
    if (args.title !== undefined) body.title = args.title;
    if (args.content !== undefined) body.content = args.content;
    // With neither flag `key` stays absent: an edit then keeps the flash's weight, and a
    // publication takes it as false.
    if (args.key) body.key = true;
    if (args['no-key']) body.key = false;
    if (args.label !== undefined) body.label = args.label;

    if (args.withdraw !== undefined) {
      const id = idValue(args.withdraw, '快讯id');
      if (!(await room.withdraw(id))) stopCommand(`快讯 ${id} 不存在或已撤回`);
      console.log(`已撤回快讯 ${id}`);
    } else if (args.edit !== undefined) {
      const id = idValue(args.edit, '快讯id');
      // The labels come from the database, so a label is checked against those the feed really
      // offers. An edit that names no change throws BadInput before the room is touched.
      const flash = await room.edit(id, edit(body, await news.labels()));
      if (!flash) stopCommand(`快讯 ${id} 不存在或已撤回`);
      console.log(`已修改快讯 ${id}`);
      console.log(JSON.stringify(flash, null, 2));
    } else {
      const flash = await room.publish(publication(body, await news.labels()));
      console.log(`已发布快讯 ${flash.id}`);
      console.log(JSON.stringify(flash, null, 2));
    }
  } catch (err) {
    // Wrong input is answered with the usage text; other errors go on to the catch at the end,
    // which prints just the first line of their message.
    if (err instanceof BadInput) stopCommand(`${err.message}\n${USAGE}`);
    throw err;
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => stopCommand(`发布失败：${(err as Error).message.split('\n')[0]}`));
