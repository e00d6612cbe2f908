// The key of a desk request that must be applied once (a handover, a day's close): made when its
// dialog opens and sent again with every retry, so a second press or a lost answer records nothing twice.

/** The time in hex and 16 random bytes, as the host reads request ids. */
export function deskRequestId(now: number = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `${Math.floor(now).toString(16)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}
