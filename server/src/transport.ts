import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * True when arrays and objects in `json` nest deeper than `max`. One pass over the text,
 * before it is parsed: a body of thousands of brackets costs no more than its length.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

interface Tracked {
  address: string;
  /** The request on it, from its headers until its answer is written. */
  request: IncomingMessage | null;
}

/**
 * Bounds open connections in all and per address, in a way that slow clients cannot fill
 * by coming back. A new connection beyond its address's share is cut at once. A new
 * connection beyond the total makes room instead of being refused: the address that holds
 * the most connections loses its oldest one that is doing nothing the service waits on (idle
 * between requests, still sending its headers, or still sending its body). So a client with
 * one connection gets in even while thousands of slow ones keep reopening theirs; only when
 * every connection is a request being answered is the newcomer cut.
 */
export function guardConnections(server: Server, max: number, maxPerAddress: number): void {
  const byAddress = new Map<string, Set<Socket>>();
  const tracked = new WeakMap<Socket, Tracked>();
  let open = 0;
  // Node refuses beyond its own cap before this code sees the connection: keep it as a
  // backstop above ours, for the moments when cut sockets have not closed yet.
  server.maxConnections = max + 256;

  const waitsOnClient = (socket: Socket): boolean => {
    const request = tracked.get(socket)?.request;
    return !request || !request.complete;
  };

  const makeRoom = (): boolean => {
    const busiest = [...byAddress.values()].sort((a, b) => b.size - a.size);
    for (const sockets of busiest) {
      for (const socket of sockets) {
        if (waitsOnClient(socket)) {
          socket.destroy();
          return true;
        }
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address);
    if (maxPerAddress > 0 && (mine?.size ?? 0) >= maxPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= max && !makeRoom()) {
      socket.destroy();
      return;
    }
    const sockets = mine ?? new Set<Socket>();
    byAddress.set(address, sockets);
    sockets.add(socket);
    tracked.set(socket, { address, request: null });
    open += 1;
    socket.once('close', () => {
      open -= 1;
      sockets.delete(socket);
      if (sockets.size === 0 && byAddress.get(address) === sockets) byAddress.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = tracked.get(request.socket as Socket);
    if (!entry) return;
    entry.request = request;
    const done = () => {
      if (entry.request === request) entry.request = null;
    };
    response.once('finish', done);
    response.once('close', done);
  });
}
