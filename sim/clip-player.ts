// The simulator's hand-picked clips: every clip of the two folders and manifests the native part uses.
import { clipPath, type Manifest, type Manifests } from "./manifests.ts";

export interface ClipManifests {
  narration: Manifest;
  prompts: Manifest;
}

export interface ClipChoice {
  url: string;
  label: string;
}

/** Every clip of both folders, for the hand-picked list. */
export function allClips(manifests: ClipManifests): ClipChoice[] {
  const prompts = Object.values(manifests.prompts.clips).map((clip) => ({
    url: clipPath("prompts", String(clip.file)),
    label: `提示 ${clip.text}`,
  }));
  const narration = Object.values(manifests.narration.clips).map((clip) => ({
    url: clipPath("narration", String(clip.file)),
    label: `旁白 ${clip.file} · ${clip.seconds} 秒`,
  }));
  return [...prompts, ...narration];
}

/** The hand-picked list, or null when either manifest cannot be read. */
export async function listClips(manifests: Manifests): Promise<ClipChoice[] | null> {
  const [narration, prompts] = await Promise.all([manifests("narration"), manifests("prompts")]);
  return narration && prompts ? allClips({ narration, prompts }) : null;
}
