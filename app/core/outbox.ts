import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { readDevice, removeDevice, writeDevice } from '../platform/deviceStore';
import { api, ApiError } from './api';
import { isReachable, onReachability } from './connection';
import { financialYear } from './dates';
import { INVALIDATES, invalidate, type KeyName, useSave } from './queries';
import type { RetryKeys } from './retry-key';
import { nextDeviceNumber, parseDeviceNumber } from './series';
import type { Expense, Invoice, Payment } from './types';
import { i18n } from '../i18n';

// What was made while the service could not be reached: kept on the device, in order, each with the id
// the device gave it and the key the service knows a resend by, and sent one at a time when the service
// answers again. Nothing leaves the outbox but by the service's acceptance or the user's discard.

export type OutboxKind = 'bill' | 'payment' | 'expense';

export type OutboxRecord = Invoice | Payment | Expense;

export type OutboxEntry = {
  /** The device's own id of the record; the record shows under `local-<id>` until it is synced. */
  id: string;
  /** The Idempotency-Key of every send of this entry. */
  key: string;
  businessId: string;
  kind: OutboxKind;
  path: string;
  body: Record<string, unknown>;
  /** What the lists and the print show until the service's own record replaces it. */
  record: OutboxRecord;
  createdAt: string;
  /** The service's message when it refused the entry for good. */
  refused?: string;
};

/** A device series as the service gave it, with the last number this device took in each year. */
export type DeviceSeries = { letters: string; last: Record<string, number> };

type Saved = { entries: OutboxEntry[]; series: Record<string, DeviceSeries> };

export type SyncState = { sending: boolean; done: number; total: number };

const STORE_KEY = 'outbox';
export const LOCAL_PREFIX = 'local-';

/** How a record made on this device and not yet stored by the service is marked in its list. */
export const waitingText = () => i18n.t('sync.waiting');
const MAX_BACKOFF = 30_000;
const FIRST_BACKOFF = 1_000;

let saved: Saved = { entries: [], series: {} };
let sync: SyncState = { sending: false, done: 0, total: 0 };
let loading: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Every change is written whole before the caller goes on, so a restart finds it. */
async function store(next: Saved): Promise<void> {
  saved = next;
  changed();
  const text = JSON.stringify(next);
  writing = writing.then(() => writeDevice(STORE_KEY, text));
  await writing;
}

export function loadOutbox(): Promise<void> {
  loading ??= (async () => {
    try {
      const text = await readDevice(STORE_KEY);
      const parsed = text ? (JSON.parse(text) as Partial<Saved>) : {};
      saved = { entries: parsed.entries ?? [], series: parsed.series ?? {} };
    } catch {
      saved = { entries: [], series: {} };
    }
    changed();
  })();
  return loading;
}

/** Forgets what is held in memory (the store stays as it is); for a fresh start. */
export async function resetOutbox(): Promise<void> {
  await writing;
  saved = { entries: [], series: {} };
  sync = { sending: false, done: 0, total: 0 };
  loading = null;
  backoff = FIRST_BACKOFF;
  if (timer) clearTimeout(timer);
  timer = null;
  await removeDevice(STORE_KEY);
  changed();
}

export function outboxEntries(businessId?: string | null): OutboxEntry[] {
  return businessId ? saved.entries.filter((e) => e.businessId === businessId) : saved.entries;
}

export function findEntry(localId: string): OutboxEntry | undefined {
  const id = localId.startsWith(LOCAL_PREFIX) ? localId.slice(LOCAL_PREFIX.length) : localId;
  return saved.entries.find((e) => e.id === id);
}

export const isLocalId = (id: string | undefined | null) => !!id && id.startsWith(LOCAL_PREFIX);

/** A random id of letters and digits; unique enough for a device's own records, and no secret. */
export function newClientId(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}${random()}${random()}`;
}

// Subscribers read a snapshot that changes identity only on a change.
let snapshot = { saved, sync };
function read() {
  if (snapshot.saved !== saved || snapshot.sync !== sync) snapshot = { saved, sync };
  return snapshot;
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The outbox of a business and how its sending goes; redraws on every change. */
export function useOutbox(businessId: string | null | undefined) {
  const state = useSyncExternalStore(subscribe, read, read);
  const entries = businessId ? state.saved.entries.filter((e) => e.businessId === businessId) : [];
  return { entries, sync: state.sync, series: businessId ? state.saved.series[businessId] : undefined };
}

// ——— The device's series ———

export function seriesOf(businessId: string): DeviceSeries | undefined {
  return saved.series[businessId];
}

/**
 * Asks the service for this sign-in's series in the business and keeps it, with the higher of each year's
 * last number as this device and the service know it.
 */
export async function claimSeries(businessId: string): Promise<DeviceSeries> {
  const answer = await api.post<{ series: DeviceSeries }>('/v1/series', {});
  await loadOutbox();
  const mine = saved.series[businessId];
  const last = { ...answer.series.last };
  if (mine?.letters === answer.series.letters) {
    for (const [fy, n] of Object.entries(mine.last)) last[fy] = Math.max(n, last[fy] ?? 0);
  }
  const series = { letters: answer.series.letters, last };
  await store({ ...saved, series: { ...saved.series, [businessId]: series } });
  return series;
}

// ——— Putting records in ———

async function put(entry: OutboxEntry, series?: Record<string, DeviceSeries>): Promise<OutboxEntry> {
  await loadOutbox();
  await store({ entries: [...saved.entries, entry], series: series ?? saved.series });
  kick();
  return entry;
}

/**
 * Puts a sale made without the service in the outbox, numbered next in the device's series; the number
 * is taken with the entry in one write, so a bill can never share it. Null when the device has no series.
 */
export async function queueBill(
  businessId: string,
  body: Record<string, unknown>,
  record: Invoice,
  date: string,
  id = newClientId(),
): Promise<OutboxEntry | null> {
  await loadOutbox();
  const series = saved.series[businessId];
  if (!series) return null;
  const fy = financialYear(date);
  const number = nextDeviceNumber(series.letters, date, series.last[fy] ?? 0);
  if (!number) return null;
  const entry: OutboxEntry = {
    id,
    key: newClientId(),
    businessId,
    kind: 'bill',
    path: '/v1/invoices',
    body: { ...body, number, date, clientId: id, total: record.total, taxTotal: record.taxTotal },
    record: { ...record, id: LOCAL_PREFIX + id, number, date },
    createdAt: new Date().toISOString(),
  };
  const next = { ...series, last: { ...series.last, [fy]: (series.last[fy] ?? 0) + 1 } };
  return put(entry, { ...saved.series, [businessId]: next });
}

/** Puts a payment or an expense made without the service in the outbox. */
export async function queueRecord(
  businessId: string,
  kind: 'payment' | 'expense',
  path: string,
  body: Record<string, unknown>,
  record: Payment | Expense,
  keys?: RetryKeys,
): Promise<OutboxEntry> {
  const id = newClientId();
  // The key of the try that got no answer: should it have been stored, the resend is told so.
  const key = keys ? keys.keyFor(body) : newClientId();
  const entry = await put({
    id,
    key,
    businessId,
    kind,
    path,
    body,
    record: { ...record, id: LOCAL_PREFIX + id },
    createdAt: new Date().toISOString(),
  });
  keys?.saved();
  return entry;
}

/** Takes an entry out unsent, at the user's word. */
export async function discardEntry(id: string): Promise<void> {
  await store({ ...saved, entries: saved.entries.filter((e) => e.id !== id) });
}

/**
 * Discards an entry. A bill's number was printed and cannot be given again, so the service first records
 * it as cancelled, which keeps its series whole; a number the service already has needs nothing more.
 */
export function useDiscardEntry() {
  return useSave(async (entry: OutboxEntry) => {
    if (entry.kind === 'bill') {
      try {
        await api.post(
          '/v1/series/void',
          { number: entry.body.number, date: entry.body.date, clientId: entry.id },
          entryHeaders(entry),
        );
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'duplicate_number')) throw error;
      }
    }
    await discardEntry(entry.id);
    return true;
  }, INVALIDATES.cancelInvoice);
}

/** Sends a refused entry again, once what the service objected to is put right. */
export async function retryEntry(id: string): Promise<void> {
  await store({
    ...saved,
    entries: saved.entries.map((e) => (e.id === id ? { ...e, refused: undefined } : e)),
  });
  backoff = FIRST_BACKOFF;
  kick();
}

// ——— Sending ———

const REFRESHES: Record<OutboxKind, readonly KeyName[]> = {
  bill: INVALIDATES.newInvoice,
  payment: INVALIDATES.recordPayment,
  expense: INVALIDATES.recordExpense,
};

/** A bill waits behind an earlier bill of its series that was refused: sent first, it would leave a gap. */
export function blockedBy(entry: OutboxEntry, entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  if (entry.kind !== 'bill') return undefined;
  const mine = parseDeviceNumber(String(entry.body.number));
  return entries.find((e) => {
    if (e === entry || e.kind !== 'bill' || !e.refused) return false;
    const theirs = parseDeviceNumber(String(e.body.number));
    return (
      !!mine && !!theirs && theirs.series === mine.series && theirs.fy === mine.fy && theirs.seq < mine.seq
    );
  });
}

/** Every send of an entry goes with its own key, to the business it was made in. */
const entryHeaders = (entry: OutboxEntry) => ({
  'idempotency-key': entry.key,
  'x-business-id': entry.businessId,
});

/** Whether a failure may pass by itself (no answer, the service busy or down): then the entry waits. */
const passing = (error: unknown) =>
  !(error instanceof ApiError) || error.status === 0 || error.status === 429 || error.status >= 500;

let queryClient: QueryClient | null = null;
let running: Promise<void> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let backoff = FIRST_BACKOFF;

function setSync(next: SyncState) {
  sync = next;
  changed();
}

function later() {
  if (timer) return;
  timer = setTimeout(() => {
    timer = null;
    kick();
  }, backoff);
  backoff = Math.min(backoff * 2, MAX_BACKOFF);
}

function kick() {
  void runSync();
}

/**
 * Sends the outbox in order, one entry at a time, each with its key. A refusal for good stays with the
 * service's message; a failure that may pass stops the run and tries again later, waiting longer each
 * time. Without entries, while the service seems away, a light request finds out when it is back.
 */
export function runSync(): Promise<void> {
  running ??= sendAll().finally(() => {
    running = null;
  });
  return running;
}

async function sendAll(): Promise<void> {
  try {
    await loadOutbox();
    const sendable = () => saved.entries.filter((e) => !e.refused && !blockedBy(e, saved.entries));
    const total = sendable().length;
    if (total === 0) {
      if (!isReachable()) {
        await api.get('/v1/me').catch(() => undefined);
        if (!isReachable()) later();
      }
      return;
    }
    setSync({ sending: true, done: 0, total });
    for (let next = sendable()[0]; next; next = sendable()[0]) {
      try {
        await api.post(next.path, { ...next.body }, entryHeaders(next));
      } catch (error) {
        if (passing(error)) {
          later();
          return;
        }
        if (error instanceof ApiError && error.status === 401) return;
        const message = error instanceof Error ? error.message : String(error);
        const id = next.id;
        await store({
          ...saved,
          entries: saved.entries.map((e) => (e.id === id ? { ...e, refused: message } : e)),
        });
        continue;
      }
      backoff = FIRST_BACKOFF;
      const sent = next;
      await store({ ...saved, entries: saved.entries.filter((e) => e.id !== sent.id) });
      setSync({ sending: true, done: sync.done + 1, total: Math.max(total, sync.done + 1) });
      if (queryClient) void invalidate(queryClient, REFRESHES[sent.kind]);
    }
  } finally {
    if (sync.sending) setSync({ sending: false, done: 0, total: 0 });
  }
}

/**
 * Starts sending now and whenever the service answers again or the device comes back online; gives the
 * function that stops listening.
 */
export function startSync(client: QueryClient): () => void {
  queryClient = client;
  const stopReach = onReachability((reachable) => reachable && kick());
  const stopOnline = onlineManager.subscribe((online) => {
    if (online) {
      backoff = FIRST_BACKOFF;
      kick();
    }
  });
  kick();
  return () => {
    stopReach();
    stopOnline();
    if (timer) clearTimeout(timer);
    timer = null;
    queryClient = null;
  };
}

/**
 * Saves through the service, or, where the outbox may take it, into the outbox when the service cannot
 * be reached: at once when it is known to be away, else after a try that got no answer.
 */
export async function saveOrQueue<R>(
  mayQueue: boolean,
  online: () => Promise<R>,
  queue: () => Promise<R | null>,
): Promise<R> {
  if (mayQueue && !isReachable()) {
    const queued = await queue();
    if (queued) return queued;
  }
  try {
    return await online();
  } catch (error) {
    if (mayQueue && error instanceof ApiError && error.code === 'offline') {
      const queued = await queue();
      if (queued) return queued;
    }
    throw error;
  }
}
