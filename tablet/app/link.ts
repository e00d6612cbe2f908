// The page's one bridge, fixed at load by whether the native part carries the page.
import { createBridge } from "./bridge.ts";

export const bridge = createBridge(window as unknown as Parameters<typeof createBridge>[0]);
export const api = bridge.api;
export const native = bridge.native;
