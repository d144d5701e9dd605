// Messages between match processes on a real Redis: what one turn sends a process arrives in
// order as one PUBLISH, and a message its reader cannot take does not cost the ones after it.
import { Redis } from 'ioredis';

import { startRedis, waitUntil, type Engine } from '../../../test/engines';
import { ProcessMail } from './mail';

let engine: Engine;
const connections: Redis[] = [];

beforeAll(async () => {
  engine = await startRedis();
}, 30_000);

afterAll(async () => {
  connections.forEach((c) => c.disconnect());
  await engine.stop();
});

async function startMail(self: string) {
  const redis = new Redis(engine.url);
  const subscriber = new Redis(engine.url);
  connections.push(redis, subscriber);
  const lines: string[] = [];
  const mail = new ProcessMail(redis, subscriber, self, (line) => lines.push(line));
  await mail.start();
  return { mail, lines };
}

async function publishesSoFar(redis: Redis): Promise<number> {
  const stats = await redis.info('commandstats');
  return Number(/cmdstat_publish:calls=(\d+)/.exec(stats)?.[1] ?? 0);
}

test('what one turn sends a process arrives in order in one publish, each kind to its reader', async () => {
  const sender = await startMail('aaaaaaaa');
  const receiver = await startMail('bbbbbbbb');
  const heard: string[] = [];
  receiver.mail.read<{ k: string }>('k', (m) => heard.push(`k${m.k}`));
  receiver.mail.read<{ t: string }>('t', (m) => {
    if (m.t === 'bad') throw new Error('cannot take this');
    heard.push(`t${m.t}`);
  });
  const before = await publishesSoFar(connections[0]);
  const sent = ['{"k":"1"}', '{"t":"2"}', '{"t":"bad"}', '{"k":"3"}', '{"t":"4"}', '{"other":5}'];
  for (const text of sent) sender.mail.send('bbbbbbbb', text);
  await waitUntil('the messages', () => heard.length === 4, 3000);
  expect(heard).toEqual(['k1', 't2', 'k3', 't4']);
  expect(receiver.lines).toEqual(['match: error in a message between processes: cannot take this']);
  expect((await publishesSoFar(connections[0])) - before).toBe(1);
});
