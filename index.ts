import { registerRootComponent } from "expo";

import { App, startApp } from "./src/main";

// Before the first render is scheduled: the start-up check's request goes out at once.
startApp();
registerRootComponent(App);
