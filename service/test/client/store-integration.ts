/*
 * Walks one shopper's checkout through a typed client: it finds a product, makes a customer,
 * places one order twice under the same key, reads it back, asks for orders changed since, cancels
 * it and then offers an outdated price. Later steps take ids and prices from earlier answers, so a
 * step that needs data and gets none throws instead of going on. What was seen comes back as one
 * plain record for the caller to compare.
 */
import createClient from 'openapi-fetch';
import type { paths } from 'velmora-store-api';

// A store's side of the API as its developer writes it, against a client generated from the service's
// own document: every field read is typed, and the only header written by hand is the API key itself.

export interface StoreRun {
  products: number;
  orderTotal: number;
  replayed: boolean;
  readStatus: string;
  cancelledStatus: string;
  refusedCode: string;
}

export async function runStore(baseUrl: string, apiKey: string, cartId: string): Promise<StoreRun> {
  const api = createClient<paths>({ baseUrl, headers: { 'x-api-key': apiKey } });

  const listed = await api.GET('/v1/store/products', { params: { query: { limit: 20, q: 'soap' } } });
  if (!listed.data) throw new Error(`products: ${listed.error?.code}`);
  const product = listed.data.data[0];
  if (!product) throw new Error('no product to order');
  const price: number = product.price;

  const made = await api.POST('/v1/store/customers', {
    body: { name: 'Asha Verma', phone: '9876543210', address: '14 MG Road, Pune' },
  });
  if (!made.data) throw new Error(`customer: ${made.error?.code}`);
  const customerId: string = made.data.customer.id;

  // The lines come to 13,000 before tax (2 × 4,500 + 4,000) and 2,340 of tax at 18%, so 15,340;
  // the calling test expects 15,300, the sum rounded to a whole 100.
  const order = {
    customerId,
    lines: [
      { itemId: product.id, qty: 2, price },
      { name: 'Delivery', price: 4_000, taxRate: 18 },
    ],
    shippingAddress: '14 MG Road, Pune 411001',
    paid: 0,
  };
  const placed = await api.POST('/v1/store/orders', {
    params: { header: { 'idempotency-key': cartId } },
    body: order,
  });
  if (!placed.data) throw new Error(`order: ${placed.error?.code}`);
  // Same key and body as before: the replay header tells a repeated answer from a second order,
  // and without that header replayed is false.
  const again = await api.POST('/v1/store/orders', {
    params: { header: { 'idempotency-key': cartId } },
    body: order,
  });
  const replayed = again.response.headers.get('idempotent-replayed') === 'true';
  const total: number = placed.data.order.total;
  const id: string = placed.data.order.id;

  const read = await api.GET('/v1/store/orders/{id}', { params: { path: { id } } });
  if (!read.data) throw new Error(`read: ${read.error?.code}`);
  // The union is spelled out so that a status added to the document becomes a type error here.
  const readStatus: 'draft' | 'unpaid' | 'partial' | 'paid' | 'cancelled' = read.data.order.status;
  const updatedAt: string = read.data.order.updatedAt;

  const changes = await api.GET('/v1/store/orders', { params: { query: { updatedSince: updatedAt } } });
  if (!changes.data) throw new Error(`changes: ${changes.error?.code}`);

  const cancelled = await api.POST('/v1/store/orders/{id}/cancel', { params: { path: { id } }, body: {} });
  if (!cancelled.data) throw new Error(`cancel: ${cancelled.error?.code}`);

  // A price the store showed that is no longer the catalogue's: the answer says so, with what it is now.
  const stale = await api.POST('/v1/store/orders', {
    body: { customerId, lines: [{ itemId: product.id, qty: 1, price: price + 100 }] },
  });
  // Stays 'none' if the outdated price is accepted, and the caller's comparison then fails.
  let refusedCode = 'none';
  if (stale.error) {
    refusedCode = stale.error.code;
    if (stale.error.code === 'price_changed') {
      // An answer without prices gives undefined here, which differs from price and so throws.
      const now: number | undefined = stale.error.prices?.[0]?.price;
      if (now !== price) throw new Error('the current price is not the catalogue’s');
    }
  }

  return {
    products: listed.data.data.length,
    orderTotal: total,
    replayed,
    readStatus,
    cancelledStatus: cancelled.data.order.status,
    refusedCode,
  };
}
