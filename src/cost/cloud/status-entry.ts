// Bundle entry of the cloud sync's screen (cost-cloud.js), loaded by the cost page once it has started.
import { cloudScreen } from "./status-door";
import { installCloudScreen } from "./cloud-status";

cloudScreen.set(installCloudScreen);
