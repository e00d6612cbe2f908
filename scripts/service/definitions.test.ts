/*
 * Checks the text that windowsTask and systemdUnit build from fixed plans, without registering
 * anything on the machine. The Windows cases read single elements back out of the XML through two
 * small helpers and compare them with the plan, whose paths hold spaces and an ampersand so that
 * quoting and escaping both show. The systemd cases match lines of the unit, then hand it to
 * systemd-analyze where that is installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findOnPath } from "../chromium-path.mjs";
import { systemdUnit, windowsArg, windowsTask } from "./definitions.ts";

/**
 * The ampersand is decoded last: done first, an escaped literal &lt; (&amp;lt;) would be decoded
 * twice and end as <.
 */
const unxml = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
/**
 * Finds the first element of that name with no child elements; a missing one reads as empty text,
 * so a comparison with a real value fails.
 */
const element = (text: string, name: string) =>
  unxml(new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1] ?? "");

describe("the Windows task", () => {
  const plan = {
    node: "C:\\Program Files\\nodejs\\node.exe",
    root: "C:\\Quenlo & Co\\quenlo-host-0.1.0",
    args: ["C:\\Quenlo & Co\\quenlo-host-0.1.0\\scripts\\service.mjs", "run", "--host", "0.0.0.0"],
  };
  const task = windowsTask(plan);

  it("starts at boot as SYSTEM, without a time limit, and again after a failed start", () => {
    // Enabled also occurs under Settings, so the pattern ties it to the boot trigger.
    expect(task).toMatch(/<BootTrigger>\s*<Enabled>true<\/Enabled>/);
    expect(element(task, "UserId")).toBe("S-1-5-18");
    expect(element(task, "ExecutionTimeLimit")).toBe("PT0S");
    expect(element(task, "MultipleInstancesPolicy")).toBe("IgnoreNew");
    expect(element(task, "DisallowStartIfOnBatteries")).toBe("false");
    expect(task).toMatch(/<RestartOnFailure>\s*<Interval>PT1M<\/Interval>\s*<Count>999<\/Count>/);
  });

  it("runs the supervisor with node from the release's folder, each path escaped and quoted", () => {
    expect(element(task, "Command")).toBe(plan.node);
    expect(element(task, "WorkingDirectory")).toBe(plan.root);
    // Only the script path has a space, so it alone is quoted; those quotes are then escaped for
    // XML, and element undoes that layer.
    expect(element(task, "Arguments")).toBe(
      '"C:\\Quenlo & Co\\quenlo-host-0.1.0\\scripts\\service.mjs" run --host 0.0.0.0',
    );
    // Nothing but the escapes stands for itself: no raw ampersand reaches Task Scheduler.
    expect(task).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
  });

  // A trailing backslash is doubled, or it would escape the closing quote; an empty argument needs
  // its quotes, or it would vanish from the command line.
  it.each([
    ["plain", "plain"],
    ["C:\\Program Files\\x", '"C:\\Program Files\\x"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["C:\\with space\\", '"C:\\with space\\\\"'],
    ["", '""'],
  ])("quotes %j for the command line as %j", (arg, quoted) => {
    expect(windowsArg(arg)).toBe(quoted);
  });
});

describe("the systemd unit", () => {
  // systemd-analyze verify looks for the program in ExecStart, so node is the one running this
  // test.
  const plan = {
    node: process.execPath,
    root: tmpdir(),
    args: ["/opt/quenlo host/host.mjs", "--host", "0.0.0.0"],
  };

  it("restarts the host after a failure and keeps its data under /var/lib", () => {
    const unit = systemdUnit(plan);
    expect(unit).toMatch(/^Restart=on-failure$/m);
    expect(unit).toMatch(/^StateDirectory=quenlo-host$/m);
    expect(unit).toMatch(/^WantedBy=multi-user.target$/m);
    expect(unit).toContain(`ExecStart=${process.execPath} "/opt/quenlo host/host.mjs" --host 0.0.0.0`);
  });

  it.runIf(findOnPath("systemd-analyze"))("passes systemd-analyze verify", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-unit-"));
    // systemd takes the unit's type from the file name's suffix.
    const file = join(dir, "quenlo-host.service");
    writeFileSync(file, systemdUnit(plan));
    // Fails, printing the problems, on a unit systemd would refuse.
    execFileSync("systemd-analyze", ["verify", file], { encoding: "utf8", stdio: "pipe" });
  });
});
