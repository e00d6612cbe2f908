/** The one failure type of the app: an Error whose message is shown to the user as it stands. */
export interface FailureFlags {
  /** The host no longer accepts this tablet's pairing. */
  unauthorized?: boolean;
  /** The host refused staff access for the token sent. */
  staffRequired?: boolean;
  /** Superseded work: never shown to the user. */
  cancelled?: boolean;
}

export type Failure = Error & FailureFlags;

export function failure(message: string, flags: FailureFlags = {}): Failure {
  const error: Failure = new Error(message);
  if (flags.unauthorized) error.unauthorized = true;
  if (flags.staffRequired) error.staffRequired = true;
  if (flags.cancelled) error.cancelled = true;
  return error;
}

/** Reads a thrown value as a failure, keeping its message and flags. */
export function asFailure(value: unknown, fallback = "操作失败"): Failure {
  if (value instanceof Error) return value as Failure;
  const message = typeof value === "string" && value ? value : fallback;
  return failure(message);
}
