import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parsePmRequest } from "../../../../app/src/main/platform/window/page-channel.js";

describe("parsePmRequest", () => {
  it("reads a request and refuses anything that is not one", () => {
    assert.deepEqual(parsePmRequest('{"id":3,"name":"getForEdit","args":{"id":"x"}}'), {
      id: 3,
      name: "getForEdit",
      args: { id: "x" },
    });
    assert.deepEqual(parsePmRequest('{"id":0,"name":"state"}'), { id: 0, name: "state", args: undefined });
    for (const bad of [
      "",
      "not json",
      "[1]",
      "null",
      '{"id":"1","name":"state"}',
      '{"id":1.5,"name":"state"}',
      '{"id":-1,"name":"state"}',
      '{"id":1,"name":"__proto__"}',
      '{"id":1,"name":"a b"}',
      '{"id":1,"name":""}',
      '{"id":1}',
    ]) {
      assert.equal(parsePmRequest(bad), undefined, bad);
    }
  });
});
