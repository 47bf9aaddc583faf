/**
 * Moves a deployment from its SQLite file onto a new, empty PostgreSQL database:
 *   npm run db:copy -- --from data/kesto.db --to postgres://user:password@host:5432/kesto
 */
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { copyDatabase, CopyError, countLines } from './db/copy';
import { shownUrl } from './db/pgSql';
import { isPostgresAddress } from './settings';
import { stopCommand } from './commandLine';

const USAGE = `用法：
  npm run db:copy -- --from data/kesto.db --to postgres://user:password@host:5432/database
先停止使用该 SQLite 文件的服务器；目标须是新建的空数据库。`;


async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, strict: true }).values;
  } catch (err) {
    stopCommand(`${(err as Error).message}\n${USAGE}`);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // both named every time: a copy writes a whole database, so nothing is taken from the environment unasked
  if (!args.from || !args.to) stopCommand(`需要 --from 和 --to\n${USAGE}`);
  // the address may hold a password: it is never repeated
  if (!isPostgresAddress(args.to)) stopCommand(`--to 应是 PostgreSQL 数据库的地址，如 postgres://user:password@host:5432/database`);
  const from = resolve(args.from);

  console.log(`正在把 SQLite 数据库 ${from} 复制到 ${shownUrl(args.to)} …`);
  try {
    const report = await copyDatabase({ from, to: args.to });
    for (const line of countLines(report.counts)) console.log(line);
    const rows = report.counts.reduce((n, c) => n + c.source, 0);
    console.log(`已复制 ${report.counts.length} 张表的 ${rows} 行，用时 ${(report.ms / 1000).toFixed(1)} 秒；两边的行数一致`);
  } catch (err) {
    if (err instanceof CopyError && err.counts) for (const line of countLines(err.counts)) console.log(line);
    stopCommand(`复制失败：${(err as Error).message.split('\n')[0]}`);
  }
  console.log(`头像和发布的快讯朗读是文件，不在数据库里：请把旧服务器的媒体文件夹（它的 KESTO_MEDIA_DIR，默认 ${join(dirname(from), 'media')}）复制到新服务器的 KESTO_MEDIA_DIR`);
}

main().catch((err: unknown) => stopCommand(`复制失败：${(err as Error).message.split('\n')[0]}`));
