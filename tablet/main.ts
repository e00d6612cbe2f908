// The room app's composition root: every feature, in the order it takes part in each moment.

import { start } from "./app/shell.ts";
import { callFeature } from "./call/install.ts";
import { musicFeature } from "./music/install.ts";
import { narrationFeature } from "./narration/install.ts";
import { pairingFeature } from "./pairing/install.ts";
import { rechargeFeature } from "./recharge/install.ts";
import { registrationFeature } from "./registration/install.ts";
import { serviceFeature } from "./service/install.ts";
import { settingsFeature } from "./settings/install.ts";
import { staffFeature } from "./staff/install.ts";
import { updateFeature } from "./update/install.ts";
import { workspaceFeature } from "./workspace/install.ts";

// A feature takes part only if it is in this array: without callFeature, its install() would not
// run and its actions, request field and voice events would stay unconnected. Moving an entry
// changes who acts first when several features answer the same moment, such as a dialog closing.
start([
  pairingFeature,
  staffFeature,
  registrationFeature,
  workspaceFeature,
  callFeature,
  settingsFeature,
  serviceFeature,
  narrationFeature,
  musicFeature,
  rechargeFeature,
  updateFeature,
]);
