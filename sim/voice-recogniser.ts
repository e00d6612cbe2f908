// The stand-in's speech recogniser: the voice events the panel pushes pass through it, and it moves
// through a recogniser's states as the native one does: listening on the wake phrase, recognising
// while words come in, idle once it has heard a request, timed out or failed, and on
// `voice.disarm`. So a call made with the panel's presets leaves the room idle, and narration,
// which waits while the room listens, goes on.

type Event = Record<string, unknown> & { type: string };

export type RecogniserState = "idle" | "listening" | "recognising";

export interface Recogniser {
  readonly state: RecogniserState;
  /** Whether the recogniser takes events of this type; others go straight to the page. */
  takes(type: string): boolean;
  /** Sends a voice event on to the page, with the states it moves the recogniser through. */
  hear(event: Event): void;
  /** The page's `voice.disarm` (and `voice.stop`): stop listening. */
  disarm(): void;
}

const TAKEN = new Set(["voice", "voice-partial", "speech"]);
/** Statuses after which the recogniser listens no more. */
const ENDING = new Set(["timeout", "error", "scheduled"]);

export function createRecogniser(emit: (event: Event) => void): Recogniser {
  let state: RecogniserState = "idle";

  const become = (next: RecogniserState) => {
    if (next === state) return;
    state = next;
    emit({ type: "voice", status: next });
  };

  return {
    get state() {
      return state;
    },
    takes: (type) => TAKEN.has(type),
    hear(event) {
      if (event.type === "voice") {
        emit(event);
        const status = event.status;
        if (status === "listening" || status === "recognising" || status === "idle") state = status;
        else if (typeof status === "string" && ENDING.has(status)) {
          // The event said why it stopped; the idle that follows is the recogniser's own.
          state = "idle";
          emit({ type: "voice", status: "idle" });
        }
        return;
      }
      become("recognising");
      emit(event);
      if (event.type === "speech") become("idle");
    },
    disarm: () => become("idle"),
  };
}
