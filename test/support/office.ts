// A head office of the browser tests' own: a PostgreSQL cluster in a temporary folder, the server on
// a clock the test moves, its users, and shops that enrol and send their signed feed to it.
import { createAccess } from "../../office/access/access.ts";
import { type Office, startOffice } from "../../office/server.ts";
import { openDb } from "../../office/store/db.ts";
import { createApiClient } from "../../office/testing/api.ts";
import { createShopFeed, deliver, type SentEvent } from "../../office/testing/feed.ts";
import { startTestCluster, type TestCluster } from "../../office/testing/postgres.ts";

export type TestOffice = {
  url: string;
  now(): number;
  advance(ms: number): void;
  /** A user with the one-time password the command would print. */
  addUser(name: string, role: "admin" | "viewer"): Promise<string>;
  /** An administrator's API client, signed in. */
  admin: ReturnType<typeof createApiClient>;
  /** A shop added and enrolled, with its feed and a way to deliver to the head office. */
  shop(name: string): Promise<TestShop>;
  close(): Promise<void>;
};

export type TestShop = {
  shopId: string;
  feed: ReturnType<typeof createShopFeed>;
  send(...events: SentEvent[]): Promise<void>;
};

export async function startTestOffice(start: number): Promise<TestOffice> {
  const cluster: TestCluster = startTestCluster();
  let clock = start;
  let office: Office;
  try {
    office = await startOffice({ database: cluster.url, now: () => clock });
  } catch (error) {
    cluster.remove();
    throw error;
  }
  const addUser = async (name: string, role: "admin" | "viewer") => {
    const db = openDb(cluster.url, 1);
    try {
      return (await createAccess(db).addUser(name, role)).password;
    } finally {
      await db.end();
    }
  };
  const admin = createApiClient(office.url);
  await admin.firstLogin("api-admin", await addUser("api-admin", "admin"));
  let shops = 0;
  return {
    url: office.url,
    now: () => clock,
    advance(ms) {
      clock += ms;
    },
    addUser,
    admin,
    async shop(name) {
      const added = await admin.post("shops", { name });
      const enrolled = await admin.post("enrol", { enrolCode: added.body.enrolCode });
      if (enrolled.status !== 201) throw new Error(`enrol ${enrolled.status}`);
      const { shopId, secret } = enrolled.body as { shopId: string; secret: string };
      const feed = createShopFeed({ id: `host-${++shops}`, name });
      return {
        shopId,
        feed,
        async send(...events) {
          for (const event of events) {
            const answer = await deliver(office.url, shopId, secret, event);
            if (answer.status >= 300)
              throw new Error(`ingest ${answer.status}: ${JSON.stringify(answer.body)}`);
          }
        },
      };
    },
    async close() {
      try {
        await office.close();
      } finally {
        cluster.remove();
      }
    },
  };
}
