// The package entry's first module: the start-up shims are in place before the plugin's code loads.
import { installStartupShims } from "./plugin/startupShims";

installStartupShims();
