// The full worker: every view's whole scene, its results, snapshots and the camera handshake. The
// sub worker runs this script too, after marking its scope.
import { ENGINE_ROLE_KEY } from "./engineScript";
import { runEngineWorker, type WorkerScope } from "./workerMain";

const scope = self as unknown as WorkerScope & Record<string, unknown>;
runEngineWorker(scope, scope[ENGINE_ROLE_KEY] === "sub" ? "sub" : "full");
