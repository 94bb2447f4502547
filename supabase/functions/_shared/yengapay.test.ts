/*
 * Feeds customerPhone a table of typed values: eight digits, bare or after 226 or 00226, must come
 * back as +226 plus those eight, and any other length, prefix or type as undefined.
 */
import assert from "node:assert/strict";
import { customerPhone } from "./yengapay.ts";

Deno.test("the customer's number goes to the provider in international form, or not at all", () => {
  const cases: [unknown, string | undefined][] = [
    ["70123456", "+22670123456"],
    [" 70 12 34 56", "+22670123456"],
    ["+226 70.12.34.56", "+22670123456"],
    ["22670123456", "+22670123456"],
    ["0022670123456", "+22670123456"],
    ["7012345", undefined],
    ["33170123456", undefined],
    ["", undefined],
    [70123456, undefined],
    [undefined, undefined],
  ];
  for (const [typed, expected] of cases) {
    assert.equal(customerPhone(typed), expected, String(typed));
  }
});
