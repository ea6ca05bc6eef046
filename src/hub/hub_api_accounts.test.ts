// Lines whose user name or password leave ASCII, end to end: the hub client over the host's real HTTP
// client against the dev hub, which reads the Xtream headers as UTF-8.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevHub, type DevHub } from '../../devhub/server.ts';
import { createHttpClient } from '../../host/services/http_client.ts';
import { HubApi } from './hub_api.ts';

let hub: DevHub;
const http = createHttpClient();

beforeAll(async () => {
  hub = await startDevHub({ port: 0 });
  await hub.mediaReady;
});
afterAll(() => hub?.close());

it.each([
  ['josé', 'contraseña'],
  ['łukasz', 'hasło'],
])('logs in as %s and loads the catalogue, the guide and a playable channel', async (user, pass) => {
  const api = new HubApi(hub.url, http);
  const login = await api.login(user, pass);
  await api.heartbeat(user);
  const categories = await api.liveCategories(user, pass);
  const streams = await api.liveStreams(user, pass);
  const movies = await api.vodStreams(user, pass);
  const guide = await api.shortEpg(user, pass, streams[0]!['stream_id'], 4);
  const url = await api.playDirectUrl(user, pass, streams[0]!['stream_id'], 'live', 'ts', false);
  const stream = await http.stream({ method: 'GET', url, timeoutMs: 10_000 });
  await stream.cancel();
  expect({
    login: [login.ok, login.userInfo?.['username']],
    heartbeat: hub.heartbeats().at(-1)?.deviceIdHeader,
    loaded: [categories.length > 0, streams.length > 0, movies.length > 0, guide.length > 0],
    stream: stream.status,
  }).toEqual({
    login: [true, user],
    heartbeat: `atv-androidtv-${user}`,
    loaded: [true, true, true, true],
    stream: 200,
  });
});
