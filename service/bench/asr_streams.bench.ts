// How many 16 kHz streams one service process keeps up with: many sessions stream spoken audio into /asr at
// once with the default `vad` recognizer, and the ratio of audio seconds handled to wall seconds is the number
// of streams it keeps in real time. Baseline: the same clients and frames against a bare WebSocket server that
// only counts the bytes.
import { WebSocketServer } from 'ws';

import { chunks } from '../src/asr/pcm.js';
import { TestSocket } from '../src/asr/testing/socket_client.js';
import { silence, speak } from '../src/asr/testing/spoken.js';
import { buildTestApp } from '../test/test_app.js';

const STREAMS = 24;
const ROUNDS = 3;
const speech = Buffer.concat(
  ['今天我们讨论新版本的发布计划', '小王负责回归测试', '下周三之前把测试用例补齐'].flatMap((text) => [
    speak(text),
    silence(1),
  ]),
);
const audio = chunks(Buffer.concat([speech, speech, speech]));
const audioSeconds = (audio.length * 3_200) / 32_000;

/** Streams the audio over every socket at once, as fast as they take it; wall seconds until all is handled. */
async function stream(sockets: TestSocket[]): Promise<number> {
  const started = performance.now();
  for (const chunk of audio) for (const socket of sockets) socket.send(chunk);
  await Promise.all(sockets.map((socket) => socket.settle(300_000)));
  return (performance.now() - started) / 1000;
}

async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    let bytes = 0;
    socket.on('message', (data, isBinary) => {
      if (isBinary) bytes += (data as Buffer).length;
      else socket.send(JSON.stringify({ action: 'error', code: 1, message: `${bytes} bytes` }));
    });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  return {
    url: `ws://127.0.0.1:${typeof address === 'object' ? address.port : 0}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const service = await buildTestApp({ ASR_ENGINE: 'vad' });
await service.app.listen({ port: 0, host: '127.0.0.1' });
const address = service.app.server.address();
const serviceUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/asr`;
const user = await service.signIn();
const bare = await bareServer();

const ratios = { baseline: [] as number[], measure: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  const plain = await Promise.all(Array.from({ length: STREAMS }, () => TestSocket.open(bare.url)));
  ratios.baseline.push((STREAMS * audioSeconds) / (await stream(plain)));
  await Promise.all(plain.map((socket) => socket.close()));

  const sessions = await Promise.all(
    Array.from({ length: STREAMS }, async () => {
      const created = await service.app.inject({
        method: 'POST',
        url: '/asr/records',
        headers: user.headers,
        payload: { title: '压测' },
      });
      const recordId = created.json<{ data: { id: string } }>().data.id;
      return TestSocket.signIn(serviceUrl, {
        auth_token: user.token,
        user_id: user.userId,
        record_id: recordId,
      });
    }),
  );
  ratios.measure.push((STREAMS * audioSeconds) / (await stream(sessions)));
  await Promise.all(sessions.map((socket) => socket.close()));
}
await bare.close();
await service.close();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const line = (side: keyof typeof ratios) =>
  `  ${side.padEnd(8)} median ${median(ratios[side]).toFixed(1)} audio s per wall s  spread ${Math.min(...ratios[side]).toFixed(1)} … ${Math.max(...ratios[side]).toFixed(1)}`;
console.log(
  `${STREAMS} streams of ${audioSeconds.toFixed(0)} s of speech into /asr at once (${ROUNDS} rounds)`,
);
console.log(line('baseline'));
console.log(line('measure'));
console.log(`  ratio    ${(median(ratios.measure) / median(ratios.baseline)).toFixed(3)} × baseline`);
console.log(
  `  ≈ ${Math.floor(median(ratios.measure))} concurrent 16 kHz streams kept in real time by one service process`,
);
