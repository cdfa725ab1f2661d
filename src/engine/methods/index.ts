export * from "./handlerTables";
export { updateSelectorCallback } from "./updateSelectorCallback";
export { WorkerMethodBase } from "./WorkerMethodBase";
export { WorkerMethodBuilder } from "./WorkerMethodBuilder";
export * from "./workerMethods";
