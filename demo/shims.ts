// First of the member's modules: the start-up shims run before the plugin's code loads.
import { installStartupShims } from "../src/plugin/startupShims";

installStartupShims();
