/*
 * Runs the web image component against a local HTTP server and follows its object addresses from
 * creation to release. Fetch is swapped for one that returns a Blob, and the URL functions are
 * mocked to number each new address and record each revoked one. The picture cache lives across
 * tests, so the second test starts with the first one's picture still in it. Global fetch and the
 * URL functions are put back at the end.
 */
import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { Blob as NodeBlob } from 'buffer';
import { AuthorizedImage } from '../../lib/platform/authorized_image.web';
import { HttpTestServer } from '../helpers/http_test_server';

/** The browser's fetch, answering with a typed Blob (the test runtime's own fetch is the phone's stub). */
async function browserLikeFetch(url: string, init: { headers: Record<string, string> }) {
  // requireActual skips any mock of node-fetch, so the requests really reach the test server and
  // its request log can be trusted for counting.
  const nodeFetch = jest.requireActual('node-fetch') as (u: string, i: object) => Promise<{ ok: boolean; status: number; headers: { get(n: string): string | null }; buffer(): Promise<Buffer> }>;
  const response = await nodeFetch(url, init);
  const type = response.headers.get('content-type') ?? '';
  return { ok: response.ok, status: response.status, blob: async () => new NodeBlob([await response.buffer()], { type }) };
}

describe('server pictures on the web', () => {
  let server: HttpTestServer;
  const realFetch = globalThis.fetch;
  // Numbering makes each created address unique, so an equal address later means the same object
  // was reused, not made again.
  let made = 0;
  const revoked = new Set<string>();
  beforeAll(async () => {
    server = await HttpTestServer.start();
    globalThis.fetch = browserLikeFetch as unknown as typeof fetch;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++made}`);
    // void drops the Set that add returns, because revokeObjectURL returns nothing.
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.add(url));
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    jest.restoreAllMocks();
    await server.close();
  });

  function Pictures({ ids }: { ids: string[] }) {
    return (
      <>
        {ids.map((id) => (
          <AuthorizedImage key={id} uri={`${server.url}/api/documents/${id}`} headers={{ Authorization: 'Bearer tok' }} width={40} height={40} contentFit="cover" transitionMs={300} onError={() => undefined} />
        ))}
      </>
    );
  }
  const pictureFor = (ids: string[]) => {
    for (const id of ids) {
      server.on(`GET /api/documents/${id}`, (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from([137, 80, 78, 71]));
      });
    }
  };
  // The component draws a plain img element, so the tree is searched by element type for its src.
  const shownAddresses = (view: ReturnType<typeof render>) => view.UNSAFE_root.findAll((n) => n.type === 'img').map((n) => n.props.src as string);

  it('a picture shown again comes from the cache in its first build, under the same address', async () => {
    pictureFor(['p1']);
    const first = render(<Pictures ids={['p1']} />);
    await waitFor(() => expect(shownAddresses(first)).toHaveLength(1));
    const [address] = shownAddresses(first);
    expect(server.requestsTo('/api/documents/p1')[0].headers.authorization).toBe('Bearer tok');
    first.unmount();

    const again = render(<Pictures ids={['p1']} />);
    // There is no waiting here: the address has to be present straight after render, which a new
    // download could not manage. The request count staying at 1 confirms it.
    expect(shownAddresses(again)).toEqual([address]);
    expect(server.requestsTo('/api/documents/p1')).toHaveLength(1);
    expect(revoked.has(address)).toBe(false);
    again.unmount();
  });

  it('an address goes when its picture has left both the cache (60) and the screen', async () => {
    // One more than the cache holds, so at least one picture must be pushed out while still
    // mounted.
    const ids = Array.from({ length: 61 }, (_, i) => `q${i}`);
    pictureFor(ids);
    const view = render(<Pictures ids={ids} />);
    await waitFor(() => expect(shownAddresses(view)).toHaveLength(61));
    const addresses = shownAddresses(view);
    expect(new Set(addresses).size).toBe(61);
    // one of them (and the first test's picture) has left the cache, but it is still on screen
    expect(addresses.filter((a) => revoked.has(a))).toEqual([]);
    view.unmount();
    // Unmounting gives up the screen's hold on all 61. Sixty are still cached and keep their
    // addresses; the one pushed out earlier has no holder left and is revoked.
    expect(addresses.filter((a) => revoked.has(a))).toHaveLength(1);
  });
});
