// Reads large back-end answers off the page's thread. Their text goes to the
// page in pieces as it arrives, cut between records, so that the page parses
// each piece while the rest is still on its way (see jsonPieces.ts).
import { ListSplitter, type Piece, type PiecesEnd } from './jsonPieces';
import { receive } from './receive';
import type { Ask, Reply } from './workerReceiver';

const reply = (message: Reply) => postMessage(message);

/** Reads the body as it streams in, handing each piece on at once. */
async function readInPieces(response: Response, hand: (piece: Piece) => void): Promise<PiecesEnd> {
  const splitter = new ListSplitter();
  const decoder = new TextDecoder();
  const take = (text: string) => {
    for (const piece of splitter.push(text)) hand(piece);
  };
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(decoder.decode(value, { stream: true }));
    }
    take(decoder.decode());
  } else take(await response.text());
  return splitter.end();
}

async function answer({ data }: MessageEvent<Ask>) {
  try {
    const got = await receive(data.url, data.request, data.timeoutMs, undefined, (response) =>
      readInPieces(response, (piece) => reply({ id: data.id, piece })),
    );
    reply({ id: data.id, ...got });
  } catch {
    reply({ id: data.id, failed: true });
  }
}

// answer() catches every failure itself.
addEventListener('message', (event: MessageEvent<Ask>) => void answer(event));

reply({ ready: true });
