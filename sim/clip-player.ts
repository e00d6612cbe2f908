// The simulator's hand-picked clips: every clip of the two folders and manifests the native part uses.

export interface ClipManifests {
  narration: { clips: Record<string, { file: string; seconds: number }> };
  prompts: { clips: Record<string, { file: string; text: string; aliases: string[]; seconds: number }> };
}

export interface ClipChoice {
  url: string;
  label: string;
}

/** Every clip of both folders, for the hand-picked list. */
export function allClips(manifests: ClipManifests): ClipChoice[] {
  const prompts = Object.values(manifests.prompts.clips).map((clip) => ({
    url: `/voice-prompts/${clip.file}`,
    label: `提示 ${clip.text}`,
  }));
  const narration = Object.values(manifests.narration.clips).map((clip) => ({
    url: `/voice-narration/${clip.file}`,
    label: `旁白 ${clip.file} · ${clip.seconds} 秒`,
  }));
  return [...prompts, ...narration];
}

export async function loadManifests(origin: string, fetcher: typeof fetch = fetch): Promise<ClipManifests> {
  const read = async (path: string) => {
    const response = await fetcher(`${origin}${path}`);
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response.json();
  };
  return {
    narration: await read("/voice-narration/manifest.json"),
    prompts: await read("/voice-prompts/manifest.json"),
  };
}
