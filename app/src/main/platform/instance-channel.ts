// The little protocol between two starts of the back end: the second one connects to the first and sends
// one line, "show"; the first answers by closing the connection. Anything else is ignored.
import { connect, type Server, type Socket } from "node:net";

export const SHOW_MESSAGE = "show";

const MAX_MESSAGE = 64;
const IDLE_LIMIT_MS = 2000;

/** Serves incoming "show" requests on a listening server. */
export function serveShowRequests(server: Server, onShow: () => void): void {
  server.on("connection", (socket: Socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.setTimeout(IDLE_LIMIT_MS, () => socket.destroy());
    socket.on("error", () => {});
    socket.on("data", (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) {
        if (text.length > MAX_MESSAGE) socket.destroy();
        return;
      }
      const message = text.slice(0, end);
      socket.end();
      if (message === SHOW_MESSAGE) onShow();
    });
  });
}

/** "sent", or the error code of the failed connection ("ECONNREFUSED", "ENOENT", ...). */
export type ShowOutcome = "sent" | string;

/** Connects to the running instance and asks it to show its window. */
export function sendShow(address: string): Promise<ShowOutcome> {
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    const finish = (outcome: ShowOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const socket = connect(address);
    // a running instance that does not answer still has the request in its queue
    const timer = setTimeout(() => finish(connected ? "sent" : "ETIMEDOUT"), IDLE_LIMIT_MS);
    socket.on("connect", () => {
      connected = true;
      socket.end(`${SHOW_MESSAGE}\n`);
    });
    socket.on("error", (e: NodeJS.ErrnoException) => finish(connected ? "sent" : (e.code ?? "EIO")));
    socket.on("close", () => finish(connected ? "sent" : "EIO"));
    socket.resume();
  });
}
