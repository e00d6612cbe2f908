// Installed before the tablet page inside the simulator: the native part, played by the desktop.
import { installStandIn } from "./stand-in-host.ts";

installStandIn(window);
