import assert from "node:assert/strict";
import { test } from "node:test";
import type { Item } from "../../../app/src/core/items/item.js";
import { hostText, prepareRow } from "../../../app/src/core/search/search-row.js";
import { rowScore, searchWord, wordScore } from "../../../app/src/core/search/search-score.js";

function makeItem(fields: Partial<Item>): Item {
  return {
    id: "id",
    type: "login",
    title: "Untitled entry",
    url: "",
    matchUrl: "",
    username: "",
    password: "",
    notes: "",
    folder: "",
    tags: [],
    favorite: false,
    fields: [],
    history: [],
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

test("word scores by where the word occurs", () => {
  const cases: [fields: Partial<Item>, word: string, points: number][] = [
    // two words joined by a hyphen, then a third after a space
    [{ title: "Alpha-Bravo Charlie" }, "alpha", 100],
    [{ title: "Alpha-Bravo Charlie" }, "bravo", 80],
    [{ title: "Alpha-Bravo Charlie" }, "charlie", 80],
    [{ title: "Alpha-Bravo Charlie" }, "harl", 60],
    [{ title: "my.bank_portal" }, "bank", 80],
    [{ title: "my.bank_portal" }, "portal", 80],
    [{ title: "my.bank_portal" }, "y.ba", 60],
    [{ title: "Ebank bank" }, "bank", 80],
    // a word holding a cut starts no piece, as pieces hold no cuts
    [{ title: "My foo-bar site" }, "foo-bar", 60],
    [{ title: "My foo-bar site" }, "-bar", 60],
    [{ url: "https://www.example.com/login" }, "example", 50],
    [{ url: "https://www.example.com/login" }, "www", 25],
    [{ url: "https://www.example.com/login" }, "login", 25],
    // an address without a scheme is searched whole as its host
    [{ url: "mail.example.org/inbox" }, "example", 50],
    [{ url: "mail.example.org/inbox" }, "inbox", 50],
    [{ username: "Jane.Doe@example.net" }, "jane", 40],
    [{ folder: "Finance/Banks" }, "banks", 30],
    [{ tags: ["Work", "Shared"] }, "shared", 30],
    [{ fields: [{ label: "Account", value: "12345", secret: false }] }, "12345", 15],
    [{ fields: [{ label: "Account", value: "12345", secret: false }] }, "account", 15],
    [{ fields: [{ label: "PIN", value: "9876", secret: true }] }, "9876", 0],
    [{ fields: [{ label: "PIN", value: "9876", secret: true }] }, "pin", 0],
    [{ notes: "Call Support first" }, "support", 10],
    [{ password: "Passw0rdOnly" }, "passw0rdonly", 0],
  ];
  for (const [fields, word, points] of cases) {
    assert.equal(
      wordScore(prepareRow(makeItem(fields)), searchWord(word)),
      points,
      `${JSON.stringify(fields)} / ${word}`,
    );
  }
});

test("an item scores the sum over its words plus the favourite bonus, or misses", () => {
  const row = prepareRow(makeItem({ title: "Bank", username: "bob", favorite: true }));
  assert.equal(rowScore(row, []), 5);
  assert.equal(rowScore(row, ["bank", "bob"].map(searchWord)), 145);
  assert.equal(rowScore(row, ["bank", "carol"].map(searchWord)), -1);
});

test("host text", () => {
  const cases: [url: string, host: string][] = [
    ["https://www.Example.COM:8443/path?q=1", "example.com"],
    ["https://wwwexample.com/", "wwwexample.com"],
    ["https://login.www.example.com/", "login.www.example.com"],
    ["Example.com/Login", "example.com/login"],
    ["", ""],
  ];
  for (const [url, host] of cases) assert.equal(hostText(url), host, url);
});
