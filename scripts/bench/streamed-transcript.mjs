// The transcript the stream benchmarks stream into: alternating user and assistant rows of a few
// lines each, the last row the streaming reply.

export const STREAM_ID = 'streaming-row';

export function streamedTranscript(size) {
  return Array.from({ length: size }, (_, index) => ({
    id: index === size - 1 ? STREAM_ID : `row-${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `message ${index} `.repeat(8),
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
    status: index === size - 1 ? 'streaming' : 'complete',
  }));
}
