// The scanned-text rules of the ticket scanner and the binding code, and times shown in Shanghai time
// whatever the device's zone.
import { bindCode, isBundleTicket, shanghaiHm, shanghaiMdHm } from "./rules";

/**
 * The five-character pattern mixes lower and upper case, digits and a hyphen, so each length case
 * also covers the allowed character kinds. Forty repeats give 200 characters, enough for the
 * longest case of 161.
 */
const tail = (n: number) => "a1B2-".repeat(40).slice(0, n);

describe("a ticket's text", () => {
  it.each([
    ["15 characters after the prefix", `KVLSF:1:${tail(15)}`, false],
    ["16 characters", `KVLSF:1:${tail(16)}`, true],
    ["160 characters", `KVLSF:1:${tail(160)}`, true],
    ["161 characters", `KVLSF:1:${tail(161)}`, false],
    ["an underscore inside", `KVLSF:1:${tail(8)}_${tail(8)}`, false],
    ["a blank inside", `KVLSF:1:${tail(8)} ${tail(8)}`, false],
    ["outer blanks (the scanner trims them first)", `  KVLSF:1:${tail(16)} `.trim(), true],
    ["another prefix case", `kvlsf:1:${tail(16)}`, false],
    ["a post-pack code", "KVLHP:1:0f8fad5b-d9cb-469f-a165-70867728950e", false],
  ])("%s", (_name, value, ok) => {
    expect(isBundleTicket(value)).toBe(ok);
  });
});

describe("a binding code", () => {
  const code = "0123456789ABCDEF0123456789ABCDEF";
  // The regex puts a hyphen after each group of eight digits, the last group included. bindCode
  // must cut the prefix before it strips hyphens, since the prefix holds a hyphen of its own.
  it.each([
    ["bare", code, code],
    ["prefixed in lower case with hyphens", `kvlsf-bind:1:${code.toLowerCase().replace(/(.{8})/g, "$1-")}`, code],
    ["outer blanks", `  ${code}\n`, code],
  ])("%s is accepted", (_name, value, out) => {
    expect(bindCode(value)).toBe(out);
  });
  // Dropping the first digit before adding G keeps the length at 32, so that row fails on the
  // letter alone. The inner blank survives because bindCode trims only the ends.
  it.each([
    ["31 characters", code.slice(1)],
    ["33 characters", code + "0"],
    ["a letter outside A-F", code.slice(1) + "G"],
    ["a blank inside", code.slice(0, 16) + " " + code.slice(16)],
  ])("%s fails with the code message", (_name, value) => {
    expect(() => bindCode(value)).toThrow("请核对 32 位工号绑定码");
  });
});

describe("Shanghai times", () => {
  // Adding eight hours takes 15:59:59Z to 23:59:59 and one second later to midnight of the next
  // day. The third row carries its own offset, so it must not be shifted twice.
  it.each([
    ["2026-03-07T15:59:59Z", "23:59", "03-07 23:59"],
    ["2026-03-07T16:00:00Z", "00:00", "03-08 00:00"],
    ["2026-03-08T00:30:00+08:00", "00:30", "03-08 00:30"],
    ["not a time", "", ""],
  ])("%s reads %s", (iso, hm, mdhm) => {
    expect([shanghaiHm(iso), shanghaiMdHm(iso)]).toEqual([hm, mdhm]);
  });
});
