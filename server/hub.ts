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
import { isPlainText } from './validate.js';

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
  /** The digest of the login token the connection came with: the connection lives as long as that login. */
  tokenHash: string;
  ready: boolean;
  pending: string;
  ends?: ReturnType<typeof setTimeout>;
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
  /** "ReceiveDirectMessage" from `sender` (a user's own name) to the connections of one login; gives the number reached. */
  sendDirect(sender: string, login: string, message: string): number;
  /** Closes every connection whose login has ended (expired, a password or level change, a delete). */
  endLapsed(): void;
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
    `SELECT u.id, u.namekarbar, u.sathd, u.namev, u.codef, u.codemasir, t.expires_at AS expiresAt
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.expires_at > ?`,
  );
  type Login = ActingUser & { expiresAt: number };
  const peers = new Set<Peer>();
  const negotiated = new Map<string, { userId: number; until: number }>();

  const loginOf = (hash: string) => lookup.get(hash, config.now().getTime()) as Login | undefined;

  function userOfToken(token: string | undefined | null): ActingUser | undefined {
    if (!token) return undefined;
    const login = loginOf(hashToken(token));
    if (!login) return undefined;
    const { expiresAt: _expiresAt, ...user } = login;
    return user;
  }

  /** The connection's login still holds, at the level it had. */
  const holds = (p: Peer) => {
    const login = loginOf(p.tokenHash);
    return !!login && login.sathd === p.user.sathd;
  };

  function end(peer: Peer): void {
    peers.delete(peer);
    clearTimeout(peer.ends);
    if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(record({ type: MessageType.Close, error: 'Connection closed: the login has ended.', allowReconnect: false }));
    peer.ws.close();
  }

  function endLapsed(): void {
    for (const p of [...peers]) if (!holds(p)) end(p);
  }

  function deliver(to: (p: Peer) => boolean, target: string, args: string[]): number {
    let reached = 0;
    for (const p of [...peers]) {
      if (!p.ready || !to(p)) continue;
      if (!holds(p)) {
        end(p);
        continue;
      }
      p.ws.send(record({ type: MessageType.Invocation, target, arguments: args }));
      reached++;
    }
    return reached;
  }

  const broadcast = (sender: string, message: string) => deliver(() => true, 'ReceiveMessage', [sender, message]);
  // the sender rides along after the message: a client that reads the message alone still reads it
  const sendDirect = (sender: string, login: string, message: string) =>
    deliver((p) => p.user.namekarbar === login, 'ReceiveDirectMessage', [message, sender]);

  // plain texts, as POST /api/hub/send takes them: a message of lines, a login name of one
  const isText = (v: unknown, max: number, lines = false): v is string => typeof v === 'string' && v.length <= max && isPlainText(v, lines);

  /** The hub's methods; the sender is always the caller's own name. */
  function call(peer: Peer, target: unknown, args: unknown[]): { result?: unknown; error?: string } {
    // both speak to others' screens as the office: the manager's, as POST /api/hub/send
    if ((target === 'Broadcast' || target === 'SendDirect') && peer.user.sathd !== MANAGER_LEVEL) return { error: texts.forbidden };
    if (target === 'Broadcast') {
      if (!isText(args[0], MAX_MESSAGE, true)) return { error: texts.badArguments };
      return { result: broadcast(peer.user.namev, args[0]) };
    }
    if (target === 'SendDirect') {
      if (!isText(args[0], 100) || !isText(args[1], MAX_MESSAGE, true)) return { error: texts.badArguments };
      return { result: sendDirect(peer.user.namev, args[0], args[1]) };
    }
    return { error: texts.unknownMethod };
  }

  function fail(peer: Peer): void {
    peer.ws.send(record({ type: MessageType.Close, error: 'Connection closed with an error.', allowReconnect: false }));
    peer.ws.close();
  }

  function handle(peer: Peer, text: string): void {
    if (!holds(peer)) return end(peer);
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

  function connect(ws: WebSocket, login: Login, tokenHash: string): void {
    const { expiresAt, ...user } = login;
    const peer: Peer = { ws, user, tokenHash, ready: false, pending: '' };
    peers.add(peer);
    // the connection ends with its token; a timer longer than a timer holds is looked at again by the pings
    const left = expiresAt - config.now().getTime();
    if (left < 2 ** 31 - 1) {
      peer.ends = setTimeout(() => end(peer), Math.max(0, left));
      peer.ends.unref?.();
    }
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
    const gone = () => {
      peers.delete(peer);
      clearTimeout(peer.ends);
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    userOfToken,
    broadcast,
    sendDirect,
    endLapsed,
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
        const token = url.searchParams.get('access_token') ?? bearerToken(req.headers.authorization);
        const tokenHash = token ? hashToken(token) : '';
        const user = token ? loginOf(tokenHash) : undefined;
        if (!user) return refuse(socket, '401 Unauthorized');
        const id = url.searchParams.get('id');
        if (id !== null) {
          const claim = negotiated.get(id);
          if (!claim || claim.userId !== user.id || claim.until <= Date.now()) return refuse(socket, '404 Not Found');
          negotiated.delete(id);
        }
        wss.handleUpgrade(req, socket, head, (ws) => connect(ws, user, tokenHash));
      };
      server.on('upgrade', onUpgrade);
      const pings = setInterval(() => {
        endLapsed();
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
