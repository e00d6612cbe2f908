// Whatever a client sends, the host answers with a status and a readable message, keeps serving, and
// keeps the state it had: properties over random bodies for every desk and tablet route.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { useTestHost } from "./testing/tablet.ts";

// Hundreds of random cases: room for a busy machine, not a time target.
const PROPERTY_TIMEOUT = 120_000;

const env = useTestHost();

/**
 * Paths under `/desk/api/`. With 300 runs over 17 routes, each gets about 18 bodies on average.
 */
const DESK_POSTS = [
  "pairing-code",
  "pairing-qr",
  "pairing-revoke",
  "tickets/accept",
  "tickets/finish",
  "tickets/cancel",
  "recharges/verify",
  "upgrades",
  "upgrades/apply",
  "sessions/end",
  "staff/expire",
  "clock/advance",
  "features",
  "settings",
  "payment-code",
  "technicians",
  "alerts/viewed",
];

/**
 * Actions for `/v1/command`, paired below with random input so that cases get past the choice of
 * action.
 */
const COMMANDS = [
  "ticket.create",
  "recharge.create",
  "recharge.claim",
  "session.start",
  "session.pause",
  "session.resume",
  "session.advance",
  "session.end",
  "session.preferences",
  "staff.unlock",
  "staff.lock",
  "staff.registration.read",
  "consultation.save",
];

// JSON values with the member names that have tripped objects up before.
const KEYS = fc.oneof(
  fc.constantFrom(
    "__proto__",
    "constructor",
    "prototype",
    "id",
    "roomId",
    "requestId",
    "code",
    "ms",
    "input",
  ),
  fc.string({ maxLength: 12 }),
);
/**
 * `tie` refers back to the generator itself, so arrays and dictionaries can hold further values;
 * the small depth size and the length limits keep that recursion short. NaN is left out, and
 * JSON.stringify would write it as null anyway.
 */
const VALUE = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(null, true, false, 0, -1, 1e308, Number.MAX_SAFE_INTEGER, "", "room-1", "<b>x</b>"),
    fc.string({ maxLength: 20 }),
    fc.double({ noNaN: true }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(KEYS, tie("value"), { maxKeys: 5 }),
  ),
})).value;

/** The raw body text: mostly JSON, sometimes not. */
const BODY = fc.oneof(
  VALUE.map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 40 }),
);

/**
 * Sends the body exactly as given, since some cases are not JSON at all.
 */
async function post(url: URL, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body,
  });
  // Read as text rather than JSON, so an answer that is not JSON still reaches the expectations
  // and can be shown when one fails.
  const text = await res.text();
  return { status: res.status, text };
}

/**
 * Any status below 400 passes. A refusal must be JSON with a non-empty `error`; a body that does
 * not parse makes JSON.parse throw, which fails the property too. The answer's text goes along as
 * the failure message.
 */
function expectReadable(answer: { status: number; text: string }): void {
  expect(answer.status, answer.text).toBeLessThan(500);
  if (answer.status >= 400) {
    const error = (JSON.parse(answer.text) as { error?: unknown }).error;
    expect(typeof error === "string" && error.length > 0, answer.text).toBe(true);
  }
}

describe("random bodies", () => {
  it(
    "every desk call answers below 500 with a message, and the host keeps serving",
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...DESK_POSTS), BODY, async (route, body) => {
          expectReadable(await post(new URL(`/desk/api/${route}`, env.host.url), body));
        }),
        { numRuns: 300 },
      );
      const rooms = await fetch(new URL("/desk/api/rooms", env.host.url));
      expect(rooms.status).toBe(200);
      // `clock/advance` is among the routes just posted to, with numbers as large as 1e308, so the
      // time the tablet reads must still be finite.
      expect(Number.isFinite((await env.tablet.state()).body.now)).toBe(true);
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "every tablet command answers below 500 with a message; the room still polls",
    async () => {
      const auth = { Authorization: `Bearer ${env.tablet.token}` };
      // Two kinds of body: a known action with random input tests what each command does with its
      // input, while a plain BODY tests the outer shape, including text that does not parse.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc
              .constantFrom(...COMMANDS)
              .chain((action) => VALUE.map((input) => JSON.stringify({ action, input }))),
            BODY,
          ),
          async (body) => {
            expectReadable(await post(new URL("/v1/command", env.host.url), body, auth));
          },
        ),
        { numRuns: 300 },
      );
      // A 200 with the same room shows that the token and its pairing outlived the random
      // commands.
      const state = await env.tablet.state();
      expect(state.status).toBe(200);
      expect((state.body.room as { id: string }).id).toBe("room-1");
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "a pairing body of any form is refused with a message and pairs nothing",
    async () => {
      await fc.assert(
        fc.asyncProperty(BODY, async (body) => {
          const answer = await post(new URL("/v1/pair", env.host.url), body);
          expectReadable(answer);
          // Together with the bound in expectReadable this leaves only 4xx: a success here would
          // mean that a random body had paired a tablet.
          expect(answer.status).toBeGreaterThanOrEqual(400);
        }),
        { numRuns: 100 },
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe("deep bodies", () => {
  // Balanced, so it is valid JSON, and at 10,000 characters well under the 64 KiB body limit: the
  // refusal must come from the depth check, not from size or syntax.
  const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;

  // The wrapping objects add to the depth: 5001 levels for the desk bodies, 5002 for the command.
  it.each([
    ["/desk/api/settings", `{"merchantName":${deep}}`],
    ["/desk/api/technicians", `{"technicians":${deep}}`],
    ["/v1/command", `{"action":"ticket.create","input":{"x":${deep}}}`],
  ])("%s: nesting past the bound is refused with 400 and a message", async (path, body) => {
    const answer = await post(new URL(path, env.host.url), body, {
      Authorization: `Bearer ${env.tablet.token}`,
    });
    expect(answer.status).toBe(400);
    // The exact message tells this refusal from other 400s, such as the one for a body that does
    // not parse.
    expect(JSON.parse(answer.text).error).toBe("请求内容层级过深：最多32层");
  });
});
