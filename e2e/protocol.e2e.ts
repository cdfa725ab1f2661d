/*
 * Sends sample engine records from a fixture page to a worker and back, once copied and once with
 * bitmaps transferred, then compares each named record before and after.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

type Results = [string, unknown, unknown][];

describe("engine records between the page and a worker", () => {
  it.each([
    ["copied", false],
    ["their bitmaps are handed over", true],
  ])("every task, the batch and every reply arrive intact when %s", async (_, transfer) => {
    const page = await browser.open("/e2e/fixtures/protocol.html");
    await page.waitForFunction(() => "fixture" in window);
    const results = (await page.evaluate(
      (t) => (window.fixture.roundTrip as (t: boolean) => Promise<Results>)(t),
      transfer,
    )) as Results;
    // An empty list would pass the loop below, so this floor proves that records were compared.
    expect(results.length).toBeGreaterThan(25);
    for (const [name, before, after] of results) expect(after, name).toEqual(before);
    const text = JSON.stringify(results);
    expect(text).toContain('{"bitmap":[7,5]}');
    expect(text).not.toContain('"function"');
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
