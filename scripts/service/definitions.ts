// What registers the host to start with the machine and to come back after a crash: a Task
// Scheduler task on the shop's Windows workstation, a systemd unit on Linux. Pure text, so that
// both can be read and checked on any machine.

export type ServicePlan = {
  /** The node executable that runs the host. */
  node: string;
  /** The unpacked release (or the developers' tree). */
  root: string;
  /** Node's arguments: the host's script and its flags. */
  args: string[];
};

export const TASK_NAME = "Quenlo\\房间助手主机";
export const UNIT_NAME = "quenlo-host.service";

const xml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** A Windows command-line argument, quoted as the C runtime reads it back. */
export function windowsArg(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`;
}

/**
 * The task: started at boot as SYSTEM (no one need log on), with no time limit, never a second copy,
 * and started again each minute should it fail. Whatever the host's exit code, Task Scheduler counts
 * only a failed start as a failure, so the task runs the service script's supervisor, which starts
 * the host again after a crash.
 */
export function windowsTask(plan: ServicePlan): string {
  const args = plan.args.map(windowsArg).join(" ");
  return `<?xml version="1.0" encoding="UTF-16"?>
<Task version="1.4" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">
  <RegistrationInfo>
    <Description>Quenlo 房间助手的前台主机：开机启动，出错后自动重启</Description>
    <URI>\\${xml(TASK_NAME)}</URI>
  </RegistrationInfo>
  <Triggers>
    <BootTrigger>
      <Enabled>true</Enabled>
      <Delay>PT30S</Delay>
    </BootTrigger>
  </Triggers>
  <Principals>
    <Principal id="Author">
      <UserId>S-1-5-18</UserId>
      <RunLevel>HighestAvailable</RunLevel>
    </Principal>
  </Principals>
  <Settings>
    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>
    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>
    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>
    <AllowHardTerminate>true</AllowHardTerminate>
    <StartWhenAvailable>true</StartWhenAvailable>
    <RunOnlyIfNetworkAvailable>false</RunOnlyIfNetworkAvailable>
    <IdleSettings>
      <StopOnIdleEnd>false</StopOnIdleEnd>
      <RestartOnIdle>false</RestartOnIdle>
    </IdleSettings>
    <AllowStartOnDemand>true</AllowStartOnDemand>
    <Enabled>true</Enabled>
    <Hidden>false</Hidden>
    <RunOnlyIfIdle>false</RunOnlyIfIdle>
    <WakeToRun>false</WakeToRun>
    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>
    <Priority>5</Priority>
    <RestartOnFailure>
      <Interval>PT1M</Interval>
      <Count>999</Count>
    </RestartOnFailure>
  </Settings>
  <Actions Context="Author">
    <Exec>
      <Command>${xml(plan.node)}</Command>
      <Arguments>${xml(args)}</Arguments>
      <WorkingDirectory>${xml(plan.root)}</WorkingDirectory>
    </Exec>
  </Actions>
</Task>
`;
}

/** A systemd argument, quoted when it holds what systemd would split or expand. */
function unitArg(arg: string): string {
  const escaped = arg.replace(/%/g, "%%").replace(/\$/g, "$$$$");
  return /[\s"'\\;]/.test(escaped) ? `"${escaped.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"` : escaped;
}

/** The unit: after the network, restarted five seconds after any failure, its data in /var/lib. */
export function systemdUnit(plan: ServicePlan): string {
  return `[Unit]
Description=Quenlo 房间助手前台主机
After=network-online.target
Wants=network-online.target

[Service]
Type=simple
WorkingDirectory=${unitArg(plan.root)}
ExecStart=${[plan.node, ...plan.args].map(unitArg).join(" ")}
Restart=on-failure
RestartSec=5
StateDirectory=quenlo-host
Environment=NODE_ENV=production

[Install]
WantedBy=multi-user.target
`;
}
