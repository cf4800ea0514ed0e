// The page's side of the back-end interface: `pm.call(name, args)` answers a promise of the result record,
// and `pm.on(event, fn)` registers a handler for a back-end event. Requests go out through the binding
// the window adds to the page; answers and events come back through one receiver function.
import {
  PM_BINDING,
  PM_RECEIVER,
  type PmDelivery,
  type PmResult,
} from "../main/platform/window/page-channel.js";

export type PmEventHandler = (payload: unknown) => void;

export interface PmClient {
  /** runs a back-end operation; never rejects, a failure is a result record with ok false */
  call(name: string, args?: unknown): Promise<PmResult>;
  /** registers a handler for an event; returns the function that removes it */
  on(event: string, handler: PmEventHandler): () => void;
}

declare global {
  var pm: PmClient;
}

type Send = (text: string) => void;

const UNREACHABLE: PmResult = {
  ok: false,
  error: { code: "no-backend", message: "The application is not reachable. Restart Halvorine." },
};

// a faulty handler's error still reaches the console, without keeping the other handlers from the event
const rethrowLater = (e: unknown) =>
  setTimeout(() => {
    throw e;
  });

/** The client over a given send function (the binding), with its receiver for deliveries. */
export function createPmClient(
  send: Send | undefined,
  onHandlerError: (e: unknown) => void = rethrowLater,
): PmClient & { receive(delivery: PmDelivery): void } {
  const pending = new Map<number, (result: PmResult) => void>();
  const handlers = new Map<string, Set<PmEventHandler>>();
  let nextId = 1;

  return {
    call(name, args) {
      if (typeof send !== "function") return Promise.resolve(UNREACHABLE);
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ id, name, args: args === undefined ? null : args });
      } catch {
        return Promise.resolve({
          ok: false,
          error: { code: "bad-arguments", message: "The request could not be sent." },
        });
      }
      return new Promise<PmResult>((resolve) => {
        pending.set(id, resolve);
        send(text);
      });
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
    receive(delivery) {
      if (typeof delivery !== "object" || delivery === null) return;
      if (delivery.kind === "result") {
        const resolve = pending.get(delivery.id);
        if (!resolve) return;
        pending.delete(delivery.id);
        resolve(delivery.result);
      } else if (delivery.kind === "event") {
        for (const handler of [...(handlers.get(delivery.name) ?? [])]) {
          try {
            handler(delivery.payload);
          } catch (e) {
            onHandlerError(e);
          }
        }
      }
    },
  };
}

/** Installs the global `pm` object and the receiver; safe to call once per page. */
export function installPm(scope: typeof globalThis = globalThis): PmClient {
  const g = scope as unknown as Record<string, unknown>;
  const binding = g[PM_BINDING];
  const send = typeof binding === "function" ? (binding as Send).bind(scope) : undefined;
  const client = createPmClient(send);
  Object.defineProperty(scope, PM_RECEIVER, {
    value: (delivery: PmDelivery) => client.receive(delivery),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const pm: PmClient = Object.freeze({ call: client.call, on: client.on });
  Object.defineProperty(scope, "pm", { value: pm, writable: false, configurable: false, enumerable: true });
  return pm;
}
