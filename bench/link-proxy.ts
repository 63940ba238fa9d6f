// A TCP proxy in front of the stand-in: it counts the bytes each way and, when
// given a link, delays every chunk by half the round trip and sends each
// direction through one shared pipe of the link's rate, as a phone's network does.
// Unlike the browser's own network emulation it also covers the service worker's fetches.
import net from 'node:net';

export interface LinkShape {
  rttMs: number;
  /** Bytes per second, each way. */
  downBps: number;
  upBps: number;
}

export interface LinkProxy {
  url: string;
  /** Bytes sent to the browser and to the server so far. */
  readonly bytes: { down: number; up: number };
  close(): void;
}

export function linkProxy(target: string, link?: LinkShape): Promise<LinkProxy> {
  const to = new URL(target);
  const bytes = { down: 0, up: 0 };
  const pipes = { down: 0, up: 0 };
  const relay = (from: net.Socket, into: net.Socket, dir: 'down' | 'up') => {
    let chain = Promise.resolve();
    from.on('data', (chunk: Buffer) => {
      bytes[dir] += chunk.length;
      if (!link) {
        into.write(chunk);
        return;
      }
      const rate = dir === 'down' ? link.downBps : link.upBps;
      pipes[dir] = Math.max(pipes[dir], performance.now()) + (chunk.length / rate) * 1000;
      const due = pipes[dir] + link.rttMs / 2;
      // Chunks of one connection arrive in order.
      chain = chain
        .then(() => new Promise<void>((r) => setTimeout(r, Math.max(0, due - performance.now()))))
        .then(() => {
          if (!into.destroyed) into.write(chunk);
        });
    });
    from.on('end', () => void chain.then(() => into.end()));
    from.on('error', () => into.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(to.port), to.hostname);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    relay(client, upstream, 'up');
    relay(upstream, client, 'down');
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, bytes, close: () => server.close() });
    });
  });
}
