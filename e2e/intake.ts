// A bug intake on 127.0.0.1 for the browser tests: takes reports by POST at /report and answers
// each with the next status from its list (200 when the list is empty), or never answers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Answer = number | 'hang';

export interface Received {
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface Intake {
  origin: string;
  /** Reports taken, in the order they came, whatever the answer was. */
  received: Received[];
  answers: Answer[];
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'content-type',
};

export async function startIntake(): Promise<Intake> {
  const received: Received[] = [];
  const answers: Answer[] = [];
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (req.method !== 'POST' || req.url !== '/report') {
      res.writeHead(404, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ body: JSON.parse(Buffer.concat(chunks).toString('utf8')), headers: req.headers });
      const answer = answers.shift() ?? 200;
      if (answer !== 'hang') res.writeHead(answer, CORS).end('not read');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answers,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
