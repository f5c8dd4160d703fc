/** @jest-environment ./src/platform/http/testing/nodeFetchEnvironment.js */
import { USERID, UUID } from '../config/constants';
import { MemoryKeyValueStore } from '../platform/keyValue/testing';
import { ManualTimers } from '../platform/timers/testing';
import { analyticsToService } from './analyticsForwarding';
import { json, TestServer } from '../platform/http/testing/testServer';
import { clientFor } from './testing/clientFor';

test('an analytics event reaches the service as the signed-in player, and a refusal is dropped', async () => {
  const server = await new TestServer().start();
  try {
    // The refusal is deliberate: the forwarder's caller must notice nothing, whatever the service
    // answers.
    server.routes['POST /api/analytics'] = json({ status: 'failure' }, 401);
    const storage = new MemoryKeyValueStore({ [UUID]: 'u-1', [USERID]: '7' });
    const client = clientFor(server, { timers: new ManualTimers(), storage });
    // Without this read the client would hold no credentials, and the header checked at the end
    // would not carry "u-1:7".
    await client.getDataFromStorage();

    expect(() => analyticsToService(client, '504')('GAME_END')).not.toThrow();
    // Fire-and-forget: wait for the post to arrive rather than for the caller.
    for (let i = 0; i < 100 && server.requestsTo('/api/analytics').length === 0; i += 1) {
      // The wait uses the real timer because the post travels over a real socket, which the
      // client's manual clock does not move. It gives up after 100 rounds of 20 ms, about two
      // seconds, and the checks below then fail.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const [request] = server.requestsTo('/api/analytics');
    expect(request.body).toBe('{"event":"GAME_END","gameId":"504"}');
    expect(request.headers.authorization).toBe('Basic ' + Buffer.from('u-1:7').toString('base64'));
  } finally {
    await server.close();
  }
});
