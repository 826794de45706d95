/*
 * Drives two requests through a client whose lazily loaded JSON reader fails on import, and
 * expects the caller to get the same list and the same error fields regardless.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../platform/relay_transport.ts';
import { ApiClient } from './api_client.ts';

// The slice reader is loaded on first need; here its code never arrives.
vi.mock('./json_in_slices.ts', () => {
  throw new Error('the code of the slice reader did not arrive');
});

describe('a large answer whose slice reader cannot be loaded', () => {
  it('is still read, at once, to the same values and errors', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `Mesa ${i}` }));
    // Taken in order by shift(), so the first request gets the list (over 600,000 characters) and
    // the second the 409, whose filler makes an error body large too.
    const bodies: Array<[number, string]> = [[200, JSON.stringify(list)], [409, JSON.stringify({ detail: 'ocupada', filler: 'x'.repeat(300_000) })]];
    const transport = new FakeHttpTransport(() => {
      const [status, text] = bodies.shift()!;
      return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(text) };
    });
    const client = new ApiClient('https://pc.local:8443', 't', 'ab'.repeat(32), transport);
    expect(await client.request('/api/tables/')).toEqual(list);
    await expect(client.request('/api/tables/')).rejects.toMatchObject({ detail: 'ocupada', statusCode: 409 });
  });
});
