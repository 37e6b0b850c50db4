// Bundle entry of the layers around the workshop channel (channel-layers.js). Loads after
// workshop.js, which defines `kvSfCall`: each layer takes the global in force when it installs,
// so the order here is the order of the chain. A call then passes change detection, the device
// read cache and the shell's channel, in that order. It runs after the start, the first of the
// scripts the first screen never shows; the shell holds the calls made before then that the layers
// act on (channel-hold.ts).
import { installChangeDetection } from "./change-detection";
import { installNativeScanner } from "./native-scanner";
import { installPostPackView } from "./post-pack-view";
import { installPresence } from "./presence-card";
import { installDeviceCache } from "./read-cache-install";

// Channel layers: the cache wraps the shell's channel, change detection wraps the cache.
// Both belong to the top-level page only (frames call the top page's `kvSfCall`).
if (installDeviceCache(window)) {
  installChangeDetection(window);
  // Services that call the channel through the global in force.
  installPresence(window);
}
installNativeScanner(window);
installPostPackView(window);
// Calls the start made before the layers were in go out through them now.
window.kvChannelHold?.release();
