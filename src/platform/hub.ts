/**
 * The real-time hub connection: the server calls the client's methods by
 * name, the client invokes the server's. Over `@microsoft/signalr`, loaded
 * only when a connection starts; the login token goes with it.
 */
import { credentialStore } from './credentials';

export type HubHandler = (...args: unknown[]) => void;

export interface HubConnection {
  on(method: string, handler: HubHandler): void;
  start(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

export type HubConnector = (url: string) => HubConnection;

async function loginToken(): Promise<string> {
  try {
    return (await credentialStore().get('token')) ?? '';
  } catch {
    return '';
  }
}

/** The hub protocol's own client; handlers set before `start` are handed over when it loads. */
export function signalrConnection(url: string): HubConnection {
  const handlers: [string, HubHandler][] = [];
  let live: { invoke(method: string, ...args: unknown[]): Promise<unknown>; on(m: string, h: HubHandler): void } | undefined;
  return {
    on(method, handler) {
      handlers.push([method, handler]);
      live?.on(method, handler);
    },
    async start() {
      const signalr = await import('@microsoft/signalr');
      const connection = new signalr.HubConnectionBuilder()
        .withUrl(url, { accessTokenFactory: loginToken, withCredentials: false, transport: signalr.HttpTransportType.WebSockets })
        // Failures reach the caller; the library's own console lines would only repeat them.
        .configureLogging(signalr.LogLevel.None)
        .build();
      for (const [method, handler] of handlers) connection.on(method, handler);
      await connection.start();
      live = connection;
    },
    invoke(method, ...args) {
      if (!live) return Promise.reject(new Error('hub not connected'));
      return live.invoke(method, ...args);
    },
  };
}

let current: HubConnector = signalrConnection;

export function hubConnector(): HubConnector {
  return current;
}

/** Tests swap in a fake; no argument restores the real client. */
export function setHubConnector(connector?: HubConnector): void {
  current = connector ?? signalrConnection;
}

export interface FakeHubConnection extends HubConnection {
  readonly url: string;
  readonly invoked: { method: string; args: unknown[] }[];
  started: boolean;
  /** The server calls a client method, as the hub would. */
  deliver(method: string, ...args: unknown[]): void;
}

export interface FakeHub {
  connector: HubConnector;
  readonly connections: FakeHubConnection[];
  /** The next starts fail with this error. */
  failStart?: Error;
  /** The next invocations fail with this error. */
  failInvoke?: Error;
}

/** A recording fake: each connection keeps its handlers, starts and invocations. */
export function fakeHub(): FakeHub {
  const hub: FakeHub = {
    connections: [],
    connector(url) {
      const handlers = new Map<string, HubHandler[]>();
      const connection: FakeHubConnection = {
        url,
        invoked: [],
        started: false,
        on(method, handler) {
          handlers.set(method, [...(handlers.get(method) ?? []), handler]);
        },
        async start() {
          if (hub.failStart) throw hub.failStart;
          connection.started = true;
        },
        async invoke(method, ...args) {
          connection.invoked.push({ method, args });
          if (hub.failInvoke) throw hub.failInvoke;
          if (!connection.started) throw new Error('hub not connected');
          return `${method} done`;
        },
        deliver(method, ...args) {
          for (const h of handlers.get(method) ?? []) h(...args);
        },
      };
      hub.connections.push(connection);
      return connection;
    },
  };
  return hub;
}
