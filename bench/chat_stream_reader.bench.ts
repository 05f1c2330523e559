import { bench, describe } from 'vitest';
import { ChatStreamReader, defaultChatWire } from '@/presentation/features/chat/chat_stream_reader';

// A long answer as the backend streams it: 80,000 deltas of four characters (most of them three
// UTF-8 bytes), one line each, cut into chunks of 1,000 to 1,500 bytes at any byte, so that many
// characters and lines are split between chunks.
const DELTAS = 80_000;
const pieces = ['命盘总览', '稳中求进', '**事业**', '- 感情：', '以诚相待', '顺势而为'];
const lines: string[] = [];
let expectedShown = 0;
for (let i = 0; i < DELTAS; i++) {
  const text = pieces[i % pieces.length];
  expectedShown += text.length;
  lines.push(JSON.stringify({ type: 'delta', text }));
}
lines.push(JSON.stringify({ type: 'done', reply: '略', conversation_id: 'c1' }));
const bytes = new TextEncoder().encode(lines.join('\n') + '\n');

const chunks: Uint8Array[] = [];
let seed = 7;
for (let at = 0; at < bytes.length;) {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  const size = 1000 + (seed % 501);
  chunks.push(bytes.subarray(at, at + size));
  at += size;
}

const streamFetch = (async () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(c);
        controller.close();
      },
    }),
    { status: 200 },
  )) as unknown as typeof fetch;

let shown = 0;
const reader = new ChatStreamReader(
  {
    _sendOpGeneration: 1,
    _appendStreamingAssistantDelta: (_g: number, d: string) => {
      shown += d.length;
    },
    _onStreamResetText: () => {},
  },
  { ...defaultChatWire, fetch: () => streamFetch, backendUrl: () => 'http://bench', anonKey: () => 'k' },
);

const megabytes = (bytes.length / 1_000_000).toFixed(2);

describe(`chat stream reader: ${megabytes} MB, ${lines.length} lines, ${chunks.length} chunks`, () => {
  bench('read one streamed answer', async () => {
    shown = 0;
    await reader._readChatNdjsonOnce({ message: '问' }, 't', 1);
    if (shown !== expectedShown) throw new Error(`shown ${shown}`);
  });
});
