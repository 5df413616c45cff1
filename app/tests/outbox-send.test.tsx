/*
 * Queues one expense, runs a sync against a stubbed service and checks both the request and what
 * is left in the outbox. A 201 and a 200 clear the entry, while a 422 keeps it, marked as refused.
 */
import { loadOutbox, outboxEntries, queueRecord, runSync } from '../core/outbox';
import { retryKeys } from '../core/retry-key';
import { type Reply, stubService } from './support/service';

const EXPENSE = { head: 'Rent', amount: 500000, mode: 'cash' };

describe('sending the outbox', () => {
  it.each<[string, Reply, boolean]>([
    ['a create', { status: 201, json: { expense: { id: 'e1' } } }, false],
    ['a replay of a stored one', { status: 200, json: { expense: { id: 'e1' } } }, false],
    ['a refusal for good', { status: 422, json: { error: 'No.', code: 'validation' } }, true],
  ])('sends each entry with its key to its own business; %s', async (_, reply, kept) => {
    const service = stubService(() => reply);
    await loadOutbox();
    // A fixed key maker, so the header can be compared with a known value.
    const keys = retryKeys(() => 'try-key-1');
    const entry = await queueRecord('b2', 'expense', '/v1/expenses', EXPENSE, {} as never, keys);
    await runSync();

    const [sent] = service.to('POST', '/v1/expenses');
    expect(sent!.headers).toMatchObject({ 'idempotency-key': 'try-key-1', 'x-business-id': 'b2' });
    expect(sent!.body).toEqual(EXPENSE);
    // `!!` reduces the refusal to true or false.
    expect(outboxEntries('b2').map((e) => [e.id, !!e.refused])).toEqual(kept ? [[entry.id, true]] : []);
  });
});
