// The sub worker: paints the local user's work in progress and the laser trails.
import { runEngineWorker, type WorkerScope } from "./workerMain";

runEngineWorker(self as unknown as WorkerScope, "sub");
