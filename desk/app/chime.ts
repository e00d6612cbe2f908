// The chime of a request that waited too long: two soft tones drawn with Web Audio, no sound file.
let context: AudioContext | null = null;

/** Browsers let a page make sound only after a gesture; the first click of the clerk unlocks it. */
export async function unlockAudio(): Promise<void> {
  try {
    context ??= new AudioContext();
    if (context.state === "suspended") await context.resume();
  } catch {
    context = null;
  }
}

export function audioReady(): boolean {
  return context?.state === "running";
}

export function chime(): void {
  const audio = context;
  if (audio?.state !== "running") return;
  const start = audio.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.28, 660],
  ]) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = "sine";
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.35, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.6);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.65);
  }
}
