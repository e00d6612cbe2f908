// The simulator's two clip folders and their manifests, read from the page's origin once each. A
// manifest that cannot be read, is not JSON or has no clips record counts as none: the room then
// finds no clip to play, and the panel says it cannot list them.
import { hasOwn, isRecord } from "../core/records.ts";

export const CLIP_FOLDERS = { narration: "/voice-narration", prompts: "/voice-prompts" } as const;
export type ClipFolder = keyof typeof CLIP_FOLDERS;

/** One clip as a manifest lists it; each reader checks the fields it uses. */
export interface ManifestClip {
  file?: unknown;
  text?: unknown;
  aliases?: unknown;
  seconds?: unknown;
}

export interface Manifest {
  clips: Record<string, ManifestClip>;
}

/** A folder's manifest, null when it is unreadable or malformed. */
export type Manifests = (folder: ClipFolder) => Promise<Manifest | null>;

export const clipPath = (folder: ClipFolder, file: string) => `${CLIP_FOLDERS[folder]}/${file}`;

function asManifest(value: unknown): Manifest | null {
  const clips = isRecord(value) ? value.clips : undefined;
  if (!isRecord(clips)) return null;
  // An entry that is no record (null, a text) is left out, so that no lookup trips over it.
  return {
    clips: Object.fromEntries(
      Object.entries(clips).filter(([, clip]) => isRecord(clip)),
    ) as Manifest["clips"],
  };
}

/** Reads each folder's manifest through `read` (by its path) the first time it is asked for. */
export function readManifests(read: (path: string) => Promise<unknown>): Manifests {
  const found = new Map<ClipFolder, Promise<Manifest | null>>();
  return (folder) => {
    let manifest = found.get(folder);
    if (!manifest) {
      manifest = read(clipPath(folder, "manifest.json")).then(asManifest, () => null);
      found.set(folder, manifest);
    }
    return manifest;
  };
}

/** The manifests of the window's own origin. */
export function originManifests(win: Pick<Window, "fetch" | "location">): Manifests {
  return readManifests((path) =>
    win.fetch(new URL(path, win.location.origin)).then((response) => (response.ok ? response.json() : null)),
  );
}

/** The prompt clip whose text or one of whose aliases is exactly `text`. */
export function promptFile(manifest: Manifest | null, text: string): string | null {
  for (const clip of Object.values(manifest?.clips ?? {})) {
    const aliases = Array.isArray(clip.aliases) ? clip.aliases : [];
    if ((clip.text === text || aliases.includes(text)) && typeof clip.file === "string") return clip.file;
  }
  return null;
}

export function narrationFile(manifest: Manifest | null, id: string): string | null {
  const clips = manifest?.clips ?? {};
  const file = hasOwn(clips, id) ? clips[id].file : undefined;
  return typeof file === "string" ? file : null;
}

/** What the clip stored as `file` says and how long it lasts, as far as its manifest tells. */
export function clipWords(manifest: Manifest | null, file: string): { text: string; seconds: number } {
  const clip = Object.values(manifest?.clips ?? {}).find((entry) => entry.file === file);
  return {
    text: typeof clip?.text === "string" ? clip.text : "",
    seconds: typeof clip?.seconds === "number" && Number.isFinite(clip.seconds) ? clip.seconds : 0,
  };
}
