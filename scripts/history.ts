// `npx tsx scripts/history.ts --db FILE [--days 30] [--rooms 30] [--seed 1]`: writes a shop's past
// into a database file (new, or one to add to), for trying the host, the console and reports on a
// database that has lived for weeks. The same seed writes the same history.
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { writeHistory } from "../host/testing/history.ts";

const { values } = parseArgs({
  options: {
    db: { type: "string" },
    days: { type: "string", default: "30" },
    rooms: { type: "string", default: "30" },
    seed: { type: "string", default: "1" },
  },
});
const whole = (name: string, text: string, max: number) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`--${name} 须为 1 至 ${max} 的整数，不是 ${text}`);
  return n;
};

try {
  if (!values.db) throw new Error("请用 --db 指定要写入的数据库文件");
  if (existsSync(values.db)) console.log(`写入已有的数据库 ${values.db}`);
  const counts = writeHistory({
    file: values.db,
    days: whole("days", values.days, 400),
    rooms: whole("rooms", values.rooms, 99),
    seed: whole("seed", values.seed, 2 ** 31),
  });
  console.log(
    `已写入 ${values.days} 天：服务 ${counts.sessions} 次，呼叫 ${counts.calls} 条，充值 ${counts.recharges} 笔，登记 ${counts.registrations} 份`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
