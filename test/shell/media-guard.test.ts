// Which hosts server-named pictures, audio and video may come from: never the
// viewer's own machine or network, unless the account server is there too.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createMediaGuard } from "../../shell/media-guard.ts";

/** Names as a resolver would answer them; any other name doesn't resolve. */
const names: Record<string, string[]> = {
  "cdn.example": ["93.184.216.34", "2606:2800:220:1::248"],
  "router.example": ["192.168.1.1"],
  "mixed.example": ["93.184.216.34", "10.0.0.7"],
  "v6-local.example": ["fd12::1"],
  "accounts.example": ["93.184.216.35"],
  "accounts.lan": ["10.1.2.3"],
};
/**
 * Stands in for the system's name lookup, so the results don't depend on a network. A name absent
 * from the table rejects, as a real lookup does with ENOTFOUND.
 */
const resolve = async (host: string) => {
  const addresses = names[host];
  if (!addresses) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  return addresses;
};

/**
 * Each call makes a new guard with its own list of refused hosts, so what one test has already
 * reported can't silence a report in another.
 */
function guard(accountBase: string) {
  const refused: string[] = [];
  const allow = createMediaGuard({ accountBase: () => accountBase, resolve, refused: (host) => refused.push(host) });
  return { allow, refused };
}

test("media of public hosts load; the viewer's own machine and network are refused, by address or by name", async (t) => {
  const rows: [string, boolean][] = [
    ["https://cdn.example/stage.mp4", true],
    ["https://93.184.216.34/a.png", true],
    ["https://172.32.0.1/a.png", true],
    ["https://[2606:2800:220:1::248]/a.png", true],
    ["https://127.0.0.1/a.png", false],
    ["https://127.8.9.10:8443/a.png", false],
    ["https://0.0.0.0/a.png", false],
    ["https://10.0.0.1/a.png", false],
    ["https://172.16.5.4/a.png", false],
    ["https://172.31.255.255/a.png", false],
    ["https://192.168.0.1/radio", false],
    ["https://169.254.169.254/latest/meta-data", false],
    ["https://100.64.0.1/a.png", false],
    ["https://[::1]/a.png", false],
    ["https://[::ffff:127.0.0.1]/a.png", false],
    ["https://[::ffff:c0a8:101]/a.png", false],
    ["https://[fe80::1]/a.png", false],
    ["https://[fd00::1]/a.png", false],
    ["https://localhost/a.png", false],
    ["https://radio.localhost/a.mp3", false],
    ["https://router.example/a.png", false],
    ["https://mixed.example/a.png", false],
    ["https://v6-local.example/a.png", false],
    ["https://unresolvable.example/a.png", false],
    ["http://192.168.0.1/a.png", false],
  ];
  // The account server resolves to a public address here, so the exception for local account
  // servers stays out of play.
  const { allow } = guard("https://accounts.example");
  for (const [url, allowed] of rows) {
    await t.test(url, async () => assert.equal(await allow(url), allowed));
  }
});

test("an account server on this machine or its network lets local media through; a public or unknown one doesn't", async (t) => {
  // The exception goes by address, not by spelling: accounts.lan counts as local because it
  // resolves to 10.1.2.3. A base that can't be resolved or parsed gives no exception.
  const rows: [string, boolean][] = [
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["https://10.0.0.5", true],
    ["https://accounts.lan", true],
    ["https://accounts.example", false],
    ["https://accounts.unresolvable", false],
    ["not an origin", false],
  ];
  for (const [base, allowed] of rows) {
    await t.test(base, async () => {
      const { allow } = guard(base);
      assert.equal(await allow("https://192.168.1.20/stage.png"), allowed);
      assert.equal(await allow("https://127.0.0.1:9443/radio"), allowed);
    });
  }
});

test("each refused host is told once, and pages' own data and blob addresses are left alone", async () => {
  const { allow, refused } = guard("https://accounts.example");
  for (const url of ["https://10.0.0.1/a.png", "https://10.0.0.1/b.png", "https://localhost/c.png"]) assert.equal(await allow(url), false);
  assert.deepEqual(refused, ["10.0.0.1", "localhost"]);
  assert.equal(await allow("data:image/png;base64,AAAA"), true);
  assert.equal(await allow("blob:https://app.korvalen.invalid/0a6c"), true);
  assert.equal(await allow("no url"), false);
});
