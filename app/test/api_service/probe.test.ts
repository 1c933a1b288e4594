// Sends a GET to a throwaway local server through axios's Node build, once with the default
// adapter and once with "http", and logs each outcome along with the runtime's fetch and form-data
// globals.
jest.mock('axios', () => jest.requireActual('../../../node_modules/axios/dist/node/axios.cjs'));
import axios from 'axios';
import http from 'http';
it('probe', async () => {
  console.log(String(fetch).slice(0,200), typeof FormData, typeof Blob, typeof File, String(FormData).slice(0,100));
  const srv = http.createServer((_q, s) => { s.setHeader('content-type','application/json'); s.end('{"a":1}'); });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as any).port;
  for (const adapter of [undefined, 'http'] as const) {
    try {
      const r = await axios.get(`http://127.0.0.1:${port}/x`, { adapter: adapter as any, timeout: 1000 });
      console.log(adapter, r.status, r.data);
    } catch (e) { console.log(adapter, 'ERR', String(e)); }
  }
  srv.close();
});
