// Scanned QR texts and registration records come from outside: whatever they hold, reading them gives
// a checked record or a message to show, never another kind of failure, and never a changed input.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { normalizeRegistration, REGISTRATION_FIELDS, registrationChoices } from "./guest-registration.ts";
import { createPairingQr, pairingAddress, parsePairingQr } from "./pairing.ts";

// Hundreds of random cases: room for a busy machine, not a time target.
const PROPERTY_TIMEOUT = 120_000;

const VALUE = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(null, true, 0, -1, 1e308, "", "__proto__", "http://192.168.1.20:17780", "玫瑰"),
    fc.string({ maxLength: 24 }),
    fc.double(),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 10 }), tie("value"), { maxKeys: 5 }),
  ),
})).value;

/** Records of the known fields, with choices drawn from their lists mixed with anything. */
const CHOICES = Object.values(registrationChoices).flat() as string[];
const RECORD = fc.dictionary(
  fc.constantFrom(...REGISTRATION_FIELDS),
  fc.oneof(fc.constantFrom(...CHOICES), fc.array(fc.constantFrom(...CHOICES), { maxLength: 3 }), VALUE),
);

/** Runs `read`; a failure must be an Error with a non-empty message. */
function outcome<T>(read: () => T): { value: T } | { message: string } {
  try {
    return { value: read() };
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.length).toBeGreaterThan(0);
    return { message: (error as Error).message };
  }
}

const GOOD_QR = JSON.parse(
  createPairingQr({
    addresses: ["http://192.168.1.20:17780"],
    hostId: "0123456789abcdef0123456789abcdef",
    code: "123456",
    roomId: "room-3",
    roomName: "3号房",
    expires: 1_900_000_000_000,
  }),
);

describe("outside input", () => {
  test(
    "a scanned text: a payload whose addresses are checked again, or a message",
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            fc.string({ maxLength: 60 }),
            VALUE.map((value) => JSON.stringify(value)),
            fc
              .dictionary(fc.constantFrom(...Object.keys(GOOD_QR)), VALUE)
              .map((changes) => JSON.stringify({ ...GOOD_QR, ...changes })),
          ),
          (text) => {
            const read = outcome(() => parsePairingQr(text));
            if ("value" in read) {
              expect(read.value.addresses.length).toBeGreaterThan(0);
              // Each address is one the tablet may be told to use: already in its checked form.
              for (const address of read.value.addresses) expect(pairingAddress(address)).toBe(address);
            }
          },
        ),
        { numRuns: 1_000 },
      );
    },
    PROPERTY_TIMEOUT,
  );

  test(
    "a registration record: normal form or a message, the input untouched",
    () => {
      fc.assert(
        fc.property(fc.oneof(VALUE, RECORD), (input) => {
          const before = JSON.stringify(input);
          const read = outcome(() => normalizeRegistration(input));
          expect(JSON.stringify(input)).toBe(before);
          // Normal form is a fixed point.
          if ("value" in read) expect(normalizeRegistration(read.value)).toEqual(read.value);
        }),
        { numRuns: 1_000 },
      );
    },
    PROPERTY_TIMEOUT,
  );
});
