// `npm run office`: the head office on the database named, or on a private PostgreSQL cluster in its
// data folder; or, with --add-user, a new user and the password to use once.
import { pathToFileURL } from "node:url";
import { createAccess } from "./access/access.ts";
import { openCluster } from "./postgres/cluster.ts";
import { startOffice } from "./server.ts";
import { parseOfficeFlags } from "./start/flags.ts";
import { openDb } from "./store/db.ts";
import { migrate } from "./store/migrate.ts";

/**
 * Returns a handle whose close() ends what this call started. With --add-user the work is done
 * before it returns, so that handle has nothing to end.
 */
export async function runOffice(
  argv: readonly string[],
  log = console.log,
): Promise<{ close(): Promise<void> }> {
  const flags = parseOfficeFlags(argv);
  const cluster = flags.database ? null : openCluster(flags.data);
  // A cluster that another process of ours already runs is left running.
  const ours = cluster?.start() ?? false;
  // cluster is null only when a database was named, so the cast holds.
  const database = flags.database ?? (cluster?.url as string);
  const stopCluster = () => {
    if (ours) cluster?.stop();
  };
  try {
    if (flags.addUser) {
      const db = openDb(database, 2);
      try {
        // On a new database the user tables do not exist yet.
        await migrate(db);
        const { user, password } = await createAccess(db).addUser(flags.addUser, flags.role);
        log(
          `已添加用户 ${user.name}（${user.role === "admin" ? "管理员" : "查看者"}）。首次登录须修改密码。一次性密码：`,
        );
        log(password);
      } finally {
        // The pool ends first, while its server still runs.
        await db.end();
        stopCluster();
      }
      return { close: async () => {} };
    }
    const office = await startOffice({ database, host: flags.host, port: flags.port });
    const users = await (async () => {
      const db = openDb(database, 1);
      try {
        return await createAccess(db).userCount();
      } finally {
        await db.end();
      }
    })();
    // The hint names this run's own database or folder; `:pw@` prints as `:***@`.
    const again = flags.database
      ? `--database ${flags.database.replace(/:[^:@/]*@/, ":***@")}`
      : `--data ${flags.data}`;
    log(`总部已启动：${office.url}/office/`);
    log(
      cluster
        ? `数据库：${cluster.dir} 中的 PostgreSQL（仅本机套接字）`
        : "数据库：--database 所指的 PostgreSQL",
    );
    if (users === 0) log(`还没有用户。添加第一位管理员：npm run office -- ${again} --add-user 用户名`);
    log("对外请务必放在 HTTPS 反向代理之后（见 README）。");
    return {
      async close() {
        // The office closes while its database still runs.
        await office.close();
        stopCluster();
      },
    };
  } catch (error) {
    // A cluster started here must not outlive a failed start. After a failed --add-user this is a
    // second call, harmless because stop() checks that the cluster runs.
    stopCluster();
    throw error;
  }
}

// Importing this module, as the tests do, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOffice(process.argv.slice(2)).then(
    (office) => {
      // Signal listeners don't keep Node running, so after --add-user the process ends by itself.
      const stop = () =>
        office.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
