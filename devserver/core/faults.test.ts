/*
 * Calls FaultSwitch and parseFaultRule directly, without a server, to check how a rule's query
 * narrows the requests it takes and which query shapes are refused.
 */
import { describe, expect, it } from 'vitest';
import { FaultSwitch, parseFaultRule } from './faults';

describe('fault switch', () => {
  it('matches the query parameters a fault names, and only those requests', () => {
    const faults = new FaultSwitch();
    faults.add(parseFaultRule({ path: '/api/videos/search', query: { page: '2' }, status: 500, times: 1 }));
    const q = (text: string) => new URLSearchParams(text);
    expect(faults.take('GET', '/api/videos/search', q('q=a&page=1'))).toBeUndefined();
    expect(faults.take('GET', '/api/videos/search')).toBeUndefined();
    // The two misses above left times at 1. This match lowers it to 0, which removes the fault, so
    // the same request then finds none.
    expect(faults.take('GET', '/api/videos/search', q('q=a&page=2'))?.status).toBe(500);
    expect(faults.take('GET', '/api/videos/search', q('q=a&page=2'))).toBeUndefined();
  });

  it('refuses a query that is not a map of texts', () => {
    expect(() => parseFaultRule({ path: '/x', query: ['page'] })).toThrow('query must be a JSON object');
    expect(() => parseFaultRule({ path: '/x', query: { page: 2 } })).toThrow('query values must be texts');
  });
});
