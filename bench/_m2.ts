/*
 * Times JSON parsing, then lz-string against the local lzBase64 codec, over the same 20,000 short
 * JSON texts.
 */
import LZString from "lz-string";
import { compressToBase64, decompressFromBase64 } from "../src/core/lzBase64";

/**
 * Rounded to two decimals, so s = 200 gives [462, 740, 3].
 */
const lists = Array.from({ length: 20000 }, (_, s) => [
  Math.round(((s * 7.31) % 1000) * 100) / 100,
  Math.round(((s * 3.7) % 800) * 100) / 100,
  3,
]);
const texts = lists.map((l) => JSON.stringify(l));
const enc = texts.map((t) => LZString.compressToBase64(t));
/**
 * Five untimed passes warm the code up; the printed figure is mean milliseconds per pass over the
 * whole set, not per text.
 */
function t(name: string, f: () => void) {
  for (let i = 0; i < 5; i++) f();
  const s = performance.now();
  for (let i = 0; i < 20; i++) f();
  console.log(name, ((performance.now() - s) / 20).toFixed(3));
}
t("json.parse", () => {
  for (const x of texts) JSON.parse(x);
});
t("lz dec", () => {
  for (const x of enc) LZString.decompressFromBase64(x);
});
// Reads LZString's own output, so both decoders get identical input.
t("our dec", () => {
  for (const x of enc) decompressFromBase64(x);
});
t("lz enc", () => {
  for (const x of texts) LZString.compressToBase64(x);
});
t("our enc", () => {
  for (const x of texts) compressToBase64(x);
});
console.log(texts[0], enc[0]);
