/*
 * Swaps the global fetch for a jest mock that notes down a request, picks a reply from a table of
 * routes and shapes it like a Response. The route table and the call list live in the closure of
 * one fakeNetwork() call, so each call starts with both empty, and restore() puts back the fetch
 * that was there at that moment. The session helpers work on the mocked expo-secure-store instead:
 * they fill or hand out its in-memory map, or hold up its reads.
 */
import { act } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DEMO_MANAGER } from '../demoAccounts';
// A fake network at the fetch level: tests register replies per method and
// path, and every request the app makes is recorded with its headers and body.

export type Recorded = {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { networkError: true }
  | { hang: true };

type Handler = (req: Recorded) => Reply | Promise<Reply>;

export type FakeNetwork = {
  calls: Recorded[];
  on(method: string, path: string | RegExp, reply: Reply | Handler): FakeNetwork;
  callsTo(method: string, path: string | RegExp): Recorded[];
  restore(): void;
};

/**
 * A string has to equal the whole path, query included: '/tasks' does not match '/tasks?scope=me'.
 * A RegExp matches anywhere in the path unless it is anchored.
 */
const matches = (pattern: string | RegExp, path: string) =>
  typeof pattern === 'string' ? pattern === path : pattern.test(path);

/**
 * Replaces global fetch. Paths are matched without the "/api/v1" prefix and
 * with their query string. Unregistered requests answer 404 with a key.
 * Later registrations win over earlier ones for the same request.
 */
export function fakeNetwork(): FakeNetwork {
  const routes: { method: string; path: string | RegExp; reply: Reply | Handler }[] = [];
  const calls: Recorded[] = [];
  const original = global.fetch;

  const fetchImpl = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    // The base lets a relative address parse; an absolute one ignores it.
    const u = new URL(url, 'http://relative.invalid');
    // '/api/v1' is seven characters long, so '/api/v1/tasks?scope=me' becomes '/tasks?scope=me'.
    const path = (u.pathname.startsWith('/api/v1') ? u.pathname.slice(7) : u.pathname) + u.search;
    const headers: Record<string, string> = { ...((init.headers as Record<string, string>) ?? {}) };
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown = undefined;
    if (rawBody !== undefined) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const req: Recorded = { method: (init.method ?? 'GET').toUpperCase(), url, path, headers, body, rawBody };
    // Noted before a reply is chosen, so requests that fail, hang or find no route are in calls
    // too.
    calls.push(req);
    // Reversing a copy makes the newest registration the first match, while routes itself keeps
    // its order for the next request.
    const route = [...routes].reverse().find((r) => r.method === req.method && matches(r.path, path));
    const reply: Reply = route
      ? typeof route.reply === 'function'
        ? await route.reply(req)
        : route.reply
      : { status: 404, json: { message: 'errors.not_found' } };
    if ('networkError' in reply) throw new TypeError('Network request failed');
    // Settles only when the caller's signal aborts; a request without a signal stays pending.
    if ('hang' in reply) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    // text wins over json, and a json of null gives the body 'null'. With neither, the body is
    // empty and json() rejects, since JSON.parse('') throws.
    const text = reply.text !== undefined ? reply.text : reply.json !== undefined ? JSON.stringify(reply.json) : '';
    const status = reply.status ?? 200;
    return {
      status,
      ok: status >= 200 && status <= 299,
      text: async () => text,
      json: async () => JSON.parse(text),
      arrayBuffer: async () => {
        const bytes = new TextEncoder().encode(text);
        // The encoder's view may cover only part of its buffer, so just its own bytes are cut out.
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
      headers: new Headers(reply.headers ?? {}),
    } as unknown as Response;
  };

  global.fetch = jest.fn(fetchImpl) as unknown as typeof fetch;

  const net: FakeNetwork = {
    calls,
    on(method, path, reply) {
      routes.push({ method: method.toUpperCase(), path, reply });
      return net;
    },
    callsTo(method, path) {
      return calls.filter((c) => c.method === method.toUpperCase() && matches(path, c.path));
    },
    restore() {
      global.fetch = original;
    },
  };
  return net;
}

/** Puts a signed-in session into the in-memory secure store. */
export async function storeSession(user: Record<string, unknown>, tenant = 'demo') {
  const SecureStore = jest.requireMock('expo-secure-store') as { __memory: Map<string, string> };
  SecureStore.__memory.set('ct_access', 'access-1');
  SecureStore.__memory.set('ct_refresh', 'refresh-1');
  SecureStore.__memory.set('ct_tenant', tenant);
  // The user's own permissions, spread last, replace the empty list.
  SecureStore.__memory.set('ct_user', JSON.stringify({ permissions: [], ...user }));
}

export function storeEntries(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __memory: Map<string, string> }).__memory;
}

export const EMPLOYEE = { firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', departmentName: 'Üretim', permissions: [] };
export const MANAGER = DEMO_MANAGER;
export const KIOSK = { firstName: 'Giriş', lastName: 'Kiosku', permissions: [{ code: 'attendance.kiosk', scope: 'tenant' }] };

/** Holds every read of one store entry until released, to see what shows meanwhile. */
export function holdStoreRead(key: string) {
  const SecureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
  // Taken before the mock is changed: reads pass through it, and restore() puts it back.
  const real = SecureStore.getItemAsync.getMockImplementation()!;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  SecureStore.getItemAsync.mockImplementation(async (k: string) => {
    // Only reads of this key wait. Once released, the gate stays open, so later reads of the key
    // go straight through.
    if (k === key) await gate;
    return real(k);
  });
  return {
    release: () => act(async () => release()),
    restore: () => SecureStore.getItemAsync.mockImplementation(real),
  };
}

/** A component's style prop as one plain object. */
export const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
