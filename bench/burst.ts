// Bursts of picture uploads on one token, as the attack on the upload endpoint sends them: many at
// once, again every second (or as soon as the last answer of the one before has come, when that takes
// longer). In a process of its own, so that sending them costs the load generator's event loop
// nothing. Driven by bursting.ts.
import sharp from 'sharp';

export type BurstRequest =
  | {
      readonly kind: 'start';
      readonly url: string;
      readonly token: string;
      readonly picture: number;
      readonly size: number;
      readonly everyMs: number;
    }
  | { readonly kind: 'stop' };

export type BurstMessage =
  | { readonly kind: 'pictures'; readonly labels: readonly string[] }
  | { readonly kind: 'started' }
  | { readonly kind: 'stopped'; readonly outcome: BurstOutcome };

export interface BurstOutcome {
  readonly bursts: number;
  /** Answers by status; 0: no answer (the connection failed). */
  readonly statuses: Readonly<Record<number, number>>;
}

const plain = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: '#246' } });
// The attack's picture, a 288 KB JPEG of 7000 × 7000 pixels, and the most a decode may cost: a PNG at the pixel limit.
const PICTURES = [
  { label: '7000 × 7000 JPEG of 288 KB', bytes: plain(7000).jpeg({ quality: 80 }).toBuffer() },
  { label: '5000 × 5000 PNG, decoded in full', bytes: plain(5000).png().toBuffer() },
];

/** The form the app's upload client sends: the file name as text, then the file. */
function form(bytes: Buffer): { body: Uint8Array<ArrayBuffer>; type: string } {
  const boundary = 'benchBurst7MA4YWxk';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n1767225600000.jpg\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1767225600000.jpg"\r\n` +
    'Content-Type: multipart/form-data\r\n\r\n';
  return {
    body: Uint8Array.from(Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

let stopping = false;
let running: Promise<BurstOutcome> | undefined;

function bursts(url: string, token: string, picture: Buffer, size: number, everyMs: number): Promise<BurstOutcome> {
  const { body, type } = form(picture);
  const statuses: Record<number, number> = {};
  const one = async () => {
    let status = 0;
    try {
      const reply = await fetch(url, { method: 'POST', headers: { authorization: token, 'content-type': type }, body });
      status = reply.status;
      await reply.arrayBuffer();
    } catch {
      // counted as no answer
    }
    statuses[status] = (statuses[status] ?? 0) + 1;
  };
  return (async () => {
    let count = 0;
    while (!stopping) {
      const began = performance.now();
      await Promise.all(Array.from({ length: size }, one));
      count++;
      const rest = everyMs - (performance.now() - began);
      if (rest > 0 && !stopping) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    return { bursts: count, statuses };
  })();
}

const send = (message: BurstMessage) => process.send?.(message);

process.on('message', (request: BurstRequest) => {
  if (request.kind === 'start') {
    stopping = false;
    const picture = PICTURES[request.picture];
    if (!picture) throw new Error(`no picture ${String(request.picture)}`);
    void picture.bytes.then((bytes) => {
      running = bursts(request.url, request.token, bytes, request.size, request.everyMs);
      send({ kind: 'started' });
    });
  } else {
    stopping = true;
    void running?.then((outcome) => send({ kind: 'stopped', outcome }));
  }
});
process.on('disconnect', () => process.exit(0));
send({ kind: 'pictures', labels: PICTURES.map((p) => p.label) });
