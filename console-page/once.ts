// The consoles' one action runner: the desk clerk's buttons, the report tab's and the head office's alike.
import { notice } from "./notices.ts";

const running = new Set<string>();

/**
 * Runs `work` unless the same action on the same thing is already under way, with its button
 * disabled meanwhile; says what it did, or why it failed, in a notice.
 */
export async function once(key: string, control: HTMLElement | null, work: () => Promise<string | null>) {
  if (running.has(key)) return;
  running.add(key);
  if (control instanceof HTMLButtonElement) control.disabled = true;
  try {
    const done = await work();
    if (done) notice(done);
  } catch (error) {
    notice((error as Error).message || "操作失败", "fail");
  } finally {
    running.delete(key);
    if (control instanceof HTMLButtonElement && control.isConnected) control.disabled = false;
  }
}
