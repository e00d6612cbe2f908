// The shop's install: the unpacked release with its run-time packages on disk, and how long after
// `npm start` it first answers.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeRelease, releaseName } from "../scripts/release/release.ts";
import { diskBytes, installRelease, startRelease } from "../scripts/release/unpacked.ts";
import { type Figure, median } from "./figure.ts";

const SIZE_MB = 40;
const FIRST_ANSWER_S = 10;
const STARTS = 3;

export default async function releaseBench(): Promise<Figure[]> {
  const { version } = JSON.parse(readFileSync(join(import.meta.dirname, "../package.json"), "utf8"));
  const work = mkdtempSync(join(tmpdir(), "quenlo-release-bench-"));
  try {
    const { tgz } = await makeRelease({ out: join(work, "made"), build: false });
    const dir = await installRelease(tgz, join(work, "shop"), releaseName(version));
    const mb = diskBytes(dir) / 1024 / 1024;
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const started = performance.now();
      const host = await startRelease(dir, ["--port", "0"]);
      const answer = await fetch(new URL("/desk/", host.url));
      await answer.arrayBuffer();
      times.push((performance.now() - started) / 1000);
      await host.stop();
    }
    const first = median(times);
    return [
      { name: "release installed size", value: mb, unit: "MB", target: `< ${SIZE_MB} MB`, met: mb < SIZE_MB },
      {
        name: "release npm start to first answer (median of 3)",
        value: first,
        unit: "s",
        target: `< ${FIRST_ANSWER_S} s`,
        met: first < FIRST_ANSWER_S,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
