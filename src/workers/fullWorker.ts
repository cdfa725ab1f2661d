// The full worker: every view's whole scene, its results, snapshots and the camera handshake.
import { runEngineWorker, type WorkerScope } from "./workerMain";

runEngineWorker(self as unknown as WorkerScope, "full");
