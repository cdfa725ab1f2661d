// The room gate's cost for a stored record far over the point cap, in Node: a pencil record whose
// `ops` hold 1,000,000 numbers is refused, against the longest record the gate keeps (100,000
// points, 300,000 numbers) read in the same run as the baseline. Beside it, the same oversized
// text decoded to its end (what refusing it cost while the cap was counted after decoding).
// Each figure is the median of REPEATS runs after a warm-up.
import { performance } from "node:perf_hooks";
import { Max_Stored_Points } from "../../src/core/constants";
import { EPostMessageType, EToolsKey } from "../../src/core/enums";
import { transformToNormalData, transformToSerializableData } from "../../src/core/serialize";
import { readStoredRecord } from "../../src/plugin/storedRecords";
import { printTable } from "../harness";

const REPEATS = Number(process.env.BENCH_REPEATS ?? 9);
const WARMUP = 2;

/** A stroke's numbers as a pen writes them: x, y to two decimals, and a level. */
function strokeNumbers(count: number): number[] {
  const numbers: number[] = [];
  for (let i = 0; numbers.length < count; i++) {
    numbers.push(Math.round((i * 0.37 + Math.sin(i / 40) * 300) * 100) / 100);
    numbers.push(Math.round((Math.cos(i / 55) * 200 + i * 0.11) * 100) / 100, 0.5);
  }
  return numbers.slice(0, count);
}

const record = (numbers: number[]) => ({
  type: EPostMessageType.FullWork,
  toolsType: EToolsKey.Pencil,
  opt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
  ops: transformToSerializableData(numbers),
});

function median(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < WARMUP + REPEATS; round++) {
    const start = performance.now();
    run();
    if (round >= WARMUP) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

const longest = record(strokeNumbers(Max_Stored_Points * 3));
const oversized = record(strokeNumbers(1_000_000));
const kept = readStoredRecord(longest);
const refused = readStoredRecord(oversized);
if (!("record" in kept)) throw new Error(`the longest record was refused: ${kept.reason}`);
if (!("reason" in refused)) throw new Error("the oversized record was kept");

const baseline = median(() => readStoredRecord(longest));
const rows: [string, number][] = [
  [`the longest record kept, ${Max_Stored_Points} points (baseline)`, baseline],
  ["1,000,000 numbers refused by the gate", median(() => readStoredRecord(oversized))],
  ["1,000,000 numbers decoded to the end", median(() => transformToNormalData(oversized.ops))],
];
console.log(
  `stored text: ${longest.ops.length} characters kept, ${oversized.ops.length} refused (${refused.reason}); median of ${REPEATS} runs`,
);
printTable(
  ["what", "ms", "× baseline"],
  rows.map(([what, ms]) => [what, ms.toFixed(1), (ms / baseline).toFixed(2)]),
);
console.log(
  "target: a record over the cap is refused at no more than the cost of the longest kept",
);
