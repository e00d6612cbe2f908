// Who may read and change the head office: users with a role, a login that opens a session held in
// a cookie, API tokens for programs, and a lock after repeated wrong passwords.
import { OfficeError } from "../http/http.ts";
import type { Db } from "../store/db.ts";
import { hashPassword, newPassword, newSecretText, passwordMatches, tokenHash } from "./passwords.ts";

export type Role = "admin" | "viewer";
export type User = { id: number; name: string; role: Role; mustChange: boolean };

export const ROLES: readonly Role[] = ["admin", "viewer"];
/**
 * Counts wrong passwords in a row: with 4 stored, the next wrong one makes 4 + 1 = 5 and locks the
 * name.
 */
export const FAILURES_BEFORE_LOCK = 5;
/**
 * 15 × 60,000 = 900,000 ms. The login answers repeat this length as 15 minutes in their text and
 * as 900 seconds in Retry-After, so all three change together.
 */
export const LOCK_MS = 15 * 60_000;
/**
 * Twelve hours from the login itself; reading a session does not extend it.
 */
export const LOGIN_MS = 12 * 60 * 60_000;
export const COOKIE = "office_session";
/**
 * Letters and digits of any script pass, so 张三 is a valid name, while a space anywhere in it is
 * refused. With the `u` flag the limit of 40 counts code points.
 */
const NAME = /^[\p{L}\p{N}_.@-]{1,40}$/u;

export function nameProblem(name: unknown): string | null {
  return typeof name === "string" && NAME.test(name) ? null : "用户名须为 1 至 40 个字母、数字或 _.@-";
}

/**
 * The length is counted in UTF-16 units on the text as given, with nothing trimmed. Answers the
 * problem's text, or null when there is none.
 */
export function passwordProblem(password: unknown): string | null {
  return typeof password === "string" && password.length >= 10 && password.length <= 200
    ? null
    : "密码须为 10 至 200 个字符";
}

type UserRow = { id: number; name: string; role: Role; must_change: boolean };
/**
 * Picks the four public fields by name, so the password hash and lock columns that the login query
 * also reads never travel on with the user.
 */
const user = (row: UserRow): User => ({
  id: row.id,
  name: row.name,
  role: row.role,
  mustChange: row.must_change,
});

/**
 * Sessions and locks are timed by the `now` passed in, so a caller can set the clock. The methods
 * share no state but the database.
 */
export function createAccess(db: Db, now: () => number = Date.now) {
  return {
    /** Adds a user with a password to use once; answers the password. */
    async addUser(name: string, role: Role): Promise<{ user: User; password: string }> {
      const problem = nameProblem(name);
      if (problem) throw new OfficeError(400, problem);
      if (!ROLES.includes(role)) throw new OfficeError(400, "角色须为 admin 或 viewer");
      const password = newPassword();
      // A taken name makes the insert return no row instead of failing, so the empty result below
      // is the duplicate. The new row's must_change comes from the table's own default.
      const found = await db.query<UserRow>(
        "INSERT INTO users (name, role, password_hash) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING RETURNING id, name, role, must_change",
        [name, role, await hashPassword(password)],
      );
      if (!found.rows[0]) throw new OfficeError(409, `用户 ${name} 已存在`);
      return { user: user(found.rows[0]), password };
    },

    /** Changes a user's role; the chain always keeps one administrator at least. */
    async setRole(id: number, role: unknown): Promise<User> {
      if (!ROLES.includes(role as Role)) throw new OfficeError(400, "角色须为 admin 或 viewer");
      // The guard sits in the update itself: making someone an administrator passes, while any
      // other role needs a second administrator. With user 1 as the only one, setting them to
      // viewer changes no row.
      const row = (
        await db.query<UserRow>(
          `UPDATE users SET role = $2 WHERE id = $1
             AND ($2 = 'admin' OR EXISTS (SELECT 1 FROM users WHERE role = 'admin' AND id <> $1))
           RETURNING id, name, role, must_change`,
          [id, role],
        )
      ).rows[0];
      if (row) return user(row);
      // No row means either an unknown id or a refusal by the guard, and this lookup tells 404
      // from 409. It goes through `this`, so the method must be called on the access object, not
      // taken off it.
      if (!(await this.exists(id))) throw new OfficeError(404, "没有这个用户");
      throw new OfficeError(409, "至少要保留一位管理员");
    },

    /** A new password to use once; the user's logins end, and they must replace it at first login. */
    async resetPassword(id: number): Promise<{ user: User; password: string }> {
      const password = newPassword();
      // Clearing the failure count and the lock lets the new password work at once, even for a
      // user who had just been locked out.
      const row = (
        await db.query<UserRow>(
          `UPDATE users SET password_hash = $2, must_change = true, failed_logins = 0, locked_until = NULL
           WHERE id = $1 RETURNING id, name, role, must_change`,
          [id, await hashPassword(password)],
        )
      ).rows[0];
      if (!row) throw new OfficeError(404, "没有这个用户");
      await db.query("DELETE FROM logins WHERE user_id = $1", [id]);
      return { user: user(row), password };
    },

    /** Removes a user with their logins and tokens, unless they are the last administrator. */
    async removeUser(id: number): Promise<void> {
      // Viewers pass on the first condition; an administrator goes only while another with a
      // different id remains.
      const done = await db.query(
        `DELETE FROM users WHERE id = $1
           AND (role <> 'admin' OR EXISTS (SELECT 1 FROM users WHERE role = 'admin' AND id <> $1))`,
        [id],
      );
      if (done.rowCount) return;
      if (!(await this.exists(id))) throw new OfficeError(404, "没有这个用户");
      throw new OfficeError(409, "至少要保留一位管理员");
    },

    async exists(id: number): Promise<boolean> {
      return (await db.query("SELECT 1 FROM users WHERE id = $1", [id])).rowCount === 1;
    },

    async users(): Promise<User[]> {
      return (
        await db.query<UserRow>("SELECT id, name, role, must_change FROM users ORDER BY name")
      ).rows.map(user);
    },

    async userCount(): Promise<number> {
      // count(*) is a bigint, which may arrive as text; Number makes a plain number of it either
      // way.
      return Number((await db.query("SELECT count(*) AS n FROM users")).rows[0].n);
    },

    /** Checks a name and password; answers a session token for the cookie. */
    async login(name: unknown, password: unknown): Promise<{ token: string; user: User }> {
      // One error serves a malformed request, an unknown name and a wrong password, so the answer
      // does not say which it was.
      const wrong = new OfficeError(401, "用户名或密码错误");
      if (typeof name !== "string" || typeof password !== "string") throw wrong;
      const row = (
        await db.query<UserRow & { password_hash: string; failed_logins: number; locked_until: Date | null }>(
          "SELECT id, name, role, must_change, password_hash, failed_logins, locked_until FROM users WHERE name = $1",
          [name],
        )
      ).rows[0];
      if (!row) {
        // As long as a known name's check, so that the answer's time does not tell which names exist.
        await passwordMatches(password, "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA");
        throw wrong;
      }
      // Comes before the password check: during a lock even the right password is refused, and the
      // attempt is not counted.
      if (row.locked_until && row.locked_until.getTime() > now())
        throw new OfficeError(429, "密码错误次数过多，请 15 分钟后再试", {}, { "Retry-After": "900" });
      if (!(await passwordMatches(password, row.password_hash))) {
        // Four wrong passwords store 1, 2, 3 and 4. The fifth stores 0 with a lock time, so after
        // the lock ends the user again has five attempts.
        const failures = row.failed_logins + 1;
        const lock = failures >= FAILURES_BEFORE_LOCK;
        await db.query("UPDATE users SET failed_logins = $2, locked_until = $3 WHERE id = $1", [
          row.id,
          lock ? 0 : failures,
          lock ? new Date(now() + LOCK_MS) : null,
        ]);
        if (lock)
          throw new OfficeError(429, "密码错误次数过多，请 15 分钟后再试", {}, { "Retry-After": "900" });
        throw wrong;
      }
      // A success resets the count, so failures add up only when no good login lies between them.
      await db.query("UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = $1", [row.id]);
      // The plain token goes only to the caller; the table gets its hash, and later lookups hash
      // the cookie's text again to find the row.
      const token = newSecretText();
      await db.query("INSERT INTO logins (token_hash, user_id, expires_at) VALUES ($1, $2, $3)", [
        tokenHash(token),
        row.id,
        new Date(now() + LOGIN_MS),
      ]);
      // Sweeps out expired sessions of all users. Correctness does not hang on it, as sessionUser
      // checks the expiry itself.
      await db.query("DELETE FROM logins WHERE expires_at < $1", [new Date(now())]);
      return { token, user: user(row) };
    },

    async logout(token: string): Promise<void> {
      await db.query("DELETE FROM logins WHERE token_hash = $1", [tokenHash(token)]);
    },

    /** The user of a session cookie, or null. */
    async sessionUser(token: string): Promise<User | null> {
      // The role is read from the user's row on each call, so a role change reaches sessions
      // already open.
      const row = (
        await db.query<UserRow>(
          "SELECT u.id, u.name, u.role, u.must_change FROM logins l JOIN users u ON u.id = l.user_id WHERE l.token_hash = $1 AND l.expires_at > $2",
          [tokenHash(token), new Date(now())],
        )
      ).rows[0];
      return row ? user(row) : null;
    },

    /** The user an API token acts for, or null. */
    async tokenUser(token: string): Promise<User | null> {
      // must_change is fixed to false here, so a program's token reads as having no password
      // change pending, whatever the user's row says.
      const row = (
        await db.query<UserRow>(
          "SELECT u.id, u.name, u.role, false AS must_change FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1 AND t.revoked_at IS NULL",
          [tokenHash(token)],
        )
      ).rows[0];
      return row ? user(row) : null;
    },

    /** A token for a program acting with the user's role; the text is shown once. */
    async addToken(userId: number, name: string): Promise<{ id: number; token: string }> {
      // The prefix is part of the hashed text, so a token is found only when presented whole.
      const token = `qot_${newSecretText()}`;
      const row = (
        await db.query<{ id: number }>(
          "INSERT INTO api_tokens (user_id, name, token_hash) VALUES ($1, $2, $3) RETURNING id",
          [userId, name, tokenHash(token)],
        )
      ).rows[0];
      return { id: row.id, token };
    },

    async revokeToken(userId: number, id: number, admin: boolean): Promise<boolean> {
      // Administrators may revoke any token, others only their own. An unknown id, another user's
      // token and one already revoked all give false.
      const done = await db.query(
        "UPDATE api_tokens SET revoked_at = now() WHERE id = $1 AND ($2 OR user_id = $3) AND revoked_at IS NULL",
        [id, admin, userId],
      );
      return (done.rowCount ?? 0) > 0;
    },

    /** Replaces the user's password after checking the one they have. */
    async changePassword(userId: number, current: unknown, next: unknown): Promise<void> {
      const problem = passwordProblem(next);
      if (problem) throw new OfficeError(400, problem);
      const row = (
        await db.query<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = $1", [userId])
      ).rows[0];
      // A missing user and a wrong current password get the same answer.
      if (!row || typeof current !== "string" || !(await passwordMatches(current, row.password_hash)))
        throw new OfficeError(401, "当前密码错误");
      // Clears the mark that a reset sets. The cast holds because passwordProblem gives null only
      // for a string.
      await db.query("UPDATE users SET password_hash = $2, must_change = false WHERE id = $1", [
        userId,
        await hashPassword(next as string),
      ]);
    },
  };
}

export type Access = ReturnType<typeof createAccess>;
