// The application module. Its load installs the page-wide pieces in a fixed order, then
// launches start-up in the background; the unhandled-failure listener is in place before
// the first start-up step completes.
import "../ui/styles.css";
import { exportText } from "../bridge/file-export";
import { demandRates } from "../model/demand";
import { incomingByProduct } from "../model/purchase-orders";
import { reorderLines } from "../model/reorder";
import { installStorageBackend } from "../storage/kv";
import { deviceStore } from "../storage/device-store";
import { createStore } from "../store/store";
import { mountShell } from "../ui/shell";
import { applyTheme, watchSystemColorScheme } from "../ui/theme";
import { createToastRegion, toast } from "../ui/toast";
import { installDropGuard, installUnhandledFailureToast } from "./guards";
import { startLocalTools } from "./local-tools";
import { appRoutes } from "./routes";
import { appScreens, openNewProduct } from "./screens";
import { isFirstRun, start } from "./start";

/**
 * One device store serves the whole page: start-up opens it, installs it as the storage backend
 * and hands the same object to the local tools.
 */
const device = deviceStore();
const store = createStore();

createToastRegion();
watchSystemColorScheme();
installDropGuard();
// The promise is not awaited, because start turns a failing step into the error screen itself. Its
// code runs synchronously up to the first await, so the loading state is set and the device store
// is being opened before the toast listener below is installed.
void start({
  openDeviceStore: () => device.ready(),
  installBackend: () => installStorageBackend(device),
  loadStore: () => store.init(),
  applyTheme: () => applyTheme(store.settings.theme || "system"),
  mountShell: (container) => {
    mountShell(container, {
      routes: appRoutes({
        productName: (id) => store.productById(id)?.name,
        screens: appScreens(store),
      }),
      data: {
        subscribe: (listener) => store.onChange(listener),
        // Computed from the store's current contents at each call. A take-out with no lines yet
        // gives 0, while no take-out at all gives null.
        badges: () => ({
          stocktake: store.stocktake != null,
          takeout: store.takeout ? store.takeout.lines.length : null,
          reorder: reorderLines(store.products, {
            defaultLow: store.settings.defaultLowStock,
            incoming: incomingByProduct(store.orders),
            rates: demandRates(store.activity).rates,
            coverageDays: store.settings.coverageDays,
          }).length,
        }),
        sampleData: () => store.settings.sampleData === true,
        userName: () => store.user.username,
        startFresh: async () => {
          await store.wipeAll({ snapshot: false });
          // Written after the wipe has finished, so the wipe cannot discard it. With onboarded
          // false and no products, locations or sample data, isFirstRun holds again at the next
          // load.
          await store.updateSettings({ onboarded: false });
        },
      },
      onAdd: () => openNewProduct(store),
    });
  },
  startLocalTools: (container) => {
    startLocalTools({ container, store: device, flushAll: () => store.flushAll() });
  },
  recordSnapshot: () => store.recordSnapshot(),
  isFirstRun: () => isFirstRun(store),
  openOnboarding: () => {},
  exportText,
});
installUnhandledFailureToast((message) => toast(message, { icon: "alert" }));
