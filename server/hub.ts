/**
 * The notification hub: the hub protocol's JSON form over a WebSocket, as
 * much of it as its standard client needs (negotiate, handshake, invocations,
 * completions, pings, close). Records end with the 0x1E separator. Every
 * connection carries a live login token; the user is the token's, whatever
 * the address says.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { ServerType } from '@hono/node-server';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ActingUser, ServerDeps } from './context.js';
import { MANAGER_LEVEL } from './context.js';
import { hashToken } from './passwords.js';

export const HUB_PATH = '/hub/notify';

const RS = '\x1e';
const PING_MS = 15_000;
const NEGOTIATED_MS = 60_000;
const MAX_RECORD = 64 * 1024;
const MAX_MESSAGE = 4000;

const MessageType = { Invocation: 1, Completion: 3, Ping: 6, Close: 7 } as const;

const texts = {
  forbidden: 'دسترسی مجاز نیست',
  unknownMethod: 'متد ناشناخته',
  badArguments: 'آرگومان‌های نامعتبر',
  unsupported: 'این نوع پیام پشتیبانی نمی‌شود',
  badHandshake: 'پروتکل پشتیبانی نمی‌شود',
};

interface Peer {
  ws: WebSocket;
  user: ActingUser;
  ready: boolean;
  pending: string;
}

export interface NegotiateReply {
  negotiateVersion: 1;
  connectionId: string;
  connectionToken: string;
  availableTransports: { transport: 'WebSockets'; transferFormats: ('Text' | 'Binary')[] }[];
}

export interface NotifyHub {
  userOfToken(token: string | undefined | null): ActingUser | undefined;
  negotiate(user: ActingUser): NegotiateReply;
  /** "ReceiveMessage" to every connection; gives the number reached. */
  broadcast(sender: string, message: string): number;
  /** "ReceiveDirectMessage" to the connections of one login; gives the number reached. */
  sendDirect(login: string, message: string): number;
  /** Takes the hub's upgrades on this server; the returned function lets them go and closes every connection. */
  attach(server: Server): () => void;
}

const hubs = new WeakMap<Database.Database, NotifyHub>();

/** One hub per database, shared by its routes and the server it is attached to. */
export function hubFor(deps: ServerDeps): NotifyHub {
  let hub = hubs.get(deps.db);
  if (!hub) hubs.set(deps.db, (hub = createHub(deps)));
  return hub;
}

export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1];
}

function record(message: unknown): string {
  return JSON.stringify(message) + RS;
}

function createHub({ db, config }: ServerDeps): NotifyHub {
  const lookup = db.prepare(
    `SELECT u.id, u.namekarbar, u.sathd, u.namev, u.codef, u.codemasir
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const peers = new Set<Peer>();
  const negotiated = new Map<string, { userId: number; until: number }>();

  function userOfToken(token: string | undefined | null): ActingUser | undefined {
    if (!token) return undefined;
    return lookup.get(hashToken(token), config.now().getTime()) as ActingUser | undefined;
  }

  function deliver(to: (p: Peer) => boolean, target: string, args: string[]): number {
    let reached = 0;
    for (const p of peers) {
      if (!p.ready || !to(p)) continue;
      p.ws.send(record({ type: MessageType.Invocation, target, arguments: args }));
      reached++;
    }
    return reached;
  }

  const broadcast = (sender: string, message: string) => deliver(() => true, 'ReceiveMessage', [sender, message]);
  const sendDirect = (login: string, message: string) => deliver((p) => p.user.namekarbar === login, 'ReceiveDirectMessage', [message]);

  const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

  /** The hub's methods; the sender is always the caller's own name. */
  function call(peer: Peer, target: unknown, args: unknown[]): { result?: unknown; error?: string } {
    if (target === 'Broadcast') {
      if (peer.user.sathd !== MANAGER_LEVEL) return { error: texts.forbidden };
      if (!isText(args[0], MAX_MESSAGE)) return { error: texts.badArguments };
      return { result: broadcast(peer.user.namev, args[0]) };
    }
    if (target === 'SendDirect') {
      if (!isText(args[0], 100) || !isText(args[1], MAX_MESSAGE)) return { error: texts.badArguments };
      return { result: sendDirect(args[0], args[1]) };
    }
    return { error: texts.unknownMethod };
  }

  function fail(peer: Peer): void {
    peer.ws.send(record({ type: MessageType.Close, error: 'Connection closed with an error.', allowReconnect: false }));
    peer.ws.close();
  }

  function handle(peer: Peer, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return fail(peer);
    }
    if (!message || typeof message !== 'object') return fail(peer);
    const m = message as { protocol?: unknown; version?: unknown; type?: unknown; invocationId?: unknown; target?: unknown; arguments?: unknown };
    if (!peer.ready) {
      if (m.protocol !== 'json' || m.version !== 1) {
        peer.ws.send(record({ error: texts.badHandshake }));
        peer.ws.close();
        return;
      }
      peer.ready = true;
      peer.ws.send(record({}));
      return;
    }
    const id = typeof m.invocationId === 'string' ? m.invocationId : undefined;
    switch (m.type) {
      case MessageType.Invocation: {
        const outcome = call(peer, m.target, Array.isArray(m.arguments) ? m.arguments : []);
        if (id !== undefined) peer.ws.send(record({ type: MessageType.Completion, invocationId: id, ...outcome }));
        return;
      }
      case MessageType.Ping:
        return;
      case MessageType.Close:
        peer.ws.close();
        return;
      default:
        if (id !== undefined) peer.ws.send(record({ type: MessageType.Completion, invocationId: id, error: texts.unsupported }));
    }
  }

  function connect(ws: WebSocket, user: ActingUser): void {
    const peer: Peer = { ws, user, ready: false, pending: '' };
    peers.add(peer);
    ws.on('message', (data: RawData) => {
      peer.pending += data.toString();
      if (peer.pending.length > MAX_RECORD) return fail(peer);
      let at: number;
      while ((at = peer.pending.indexOf(RS)) >= 0 && ws.readyState === ws.OPEN) {
        const text = peer.pending.slice(0, at);
        peer.pending = peer.pending.slice(at + 1);
        handle(peer, text);
      }
    });
    ws.on('close', () => peers.delete(peer));
    ws.on('error', () => peers.delete(peer));
  }

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    userOfToken,
    broadcast,
    sendDirect,
    negotiate(user) {
      const now = Date.now();
      for (const [k, v] of negotiated) if (v.until <= now) negotiated.delete(k);
      const connectionToken = randomBytes(16).toString('base64url');
      negotiated.set(connectionToken, { userId: user.id, until: now + NEGOTIATED_MS });
      return {
        negotiateVersion: 1,
        connectionId: randomBytes(16).toString('base64url'),
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      };
    },
    attach(server) {
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_RECORD });
      const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const url = new URL(req.url ?? '/', 'http://hub');
        if (url.pathname !== HUB_PATH) return;
        // A browser cannot set headers on a WebSocket, so its client sends the token in the query.
        const user = userOfToken(url.searchParams.get('access_token') ?? bearerToken(req.headers.authorization));
        if (!user) return refuse(socket, '401 Unauthorized');
        const id = url.searchParams.get('id');
        if (id !== null) {
          const claim = negotiated.get(id);
          if (!claim || claim.userId !== user.id || claim.until <= Date.now()) return refuse(socket, '404 Not Found');
          negotiated.delete(id);
        }
        wss.handleUpgrade(req, socket, head, (ws) => connect(ws, user));
      };
      server.on('upgrade', onUpgrade);
      const pings = setInterval(() => {
        for (const p of peers) if (p.ready) p.ws.send(record({ type: MessageType.Ping }));
      }, PING_MS);
      pings.unref();
      return () => {
        clearInterval(pings);
        server.off('upgrade', onUpgrade);
        for (const p of peers) p.ws.terminate();
        peers.clear();
        wss.close();
      };
    },
  };
}

/** Attaches the hub of this database to the demo server's HTTP server. */
export function attachHub(server: ServerType, deps: ServerDeps): () => void {
  return hubFor(deps).attach(server as Server);
}
