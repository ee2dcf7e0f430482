// Reads large back-end answers off the page's thread and hands their bytes
// over without copying; parsing stays with the caller (see http.ts).
import { receive } from './receive';
import type { Ask, Reply } from './workerReceiver';

const reply = (message: Reply, transfer: Transferable[] = []) => postMessage(message, { transfer });

addEventListener('message', async ({ data }: MessageEvent<Ask>) => {
  try {
    const got = await receive(data.url, data.request, data.timeoutMs);
    reply({ id: data.id, ...got }, [got.bytes]);
  } catch {
    reply({ id: data.id, failed: true });
  }
});

reply({ ready: true });
