// One slow link shared by everything the browser fetches from one origin: a TCP proxy on loopback whose
// downlink and uplink each carry a fixed number of bytes a second, shared round-robin by every
// connection, with half the round trip added each way. The browser's own network emulation throttles
// a page's requests but not its service worker's, so a test of the two competing needs the link itself.
import net from 'node:net';

export interface LinkShape {
  readonly latency: number; // round trip, ms
  readonly downloadThroughput: number; // bytes/s
  readonly uploadThroughput: number; // bytes/s
}

export interface SlowLink {
  readonly url: string; // ends with '/'
  close(): Promise<void>;
}

const TICK_MS = 5;
const HIGH_WATER = 64 * 1024;

interface Lane {
  readonly queue: Buffer[];
  queued: number;
  ended: boolean;
  readonly from: net.Socket;
  readonly to: net.Socket;
}

/** One direction of the link: lanes take turns, and the whole direction moves `rate` bytes a second. */
class Pipe {
  private readonly lanes: Lane[] = [];
  private next = 0;
  private timer: NodeJS.Timeout | undefined;
  private last = 0;
  private credit = 0;

  constructor(
    private readonly rate: number,
    private readonly delay: number,
  ) {}

  lane(from: net.Socket, to: net.Socket): Lane {
    const lane: Lane = { queue: [], queued: 0, ended: false, from, to };
    this.lanes.push(lane);
    from.on('data', (chunk: Buffer) => {
      lane.queue.push(chunk);
      lane.queued += chunk.length;
      if (lane.queued > HIGH_WATER) from.pause();
      this.start();
    });
    from.on('end', () => {
      lane.ended = true;
      this.start();
    });
    return lane;
  }

  private start(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.credit = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const now = performance.now();
    // an idle link saves up no burst
    this.credit = Math.min(this.credit + ((now - this.last) * this.rate) / 1000, this.rate * 0.05);
    this.last = now;
    let idle = 0;
    while (this.credit >= 1 && this.lanes.length > 0 && idle < this.lanes.length) {
      this.next %= this.lanes.length;
      const lane = this.lanes[this.next] as Lane;
      const head = lane.queue[0];
      if (lane.to.destroyed || (!head && lane.ended)) {
        this.lanes.splice(this.next, 1);
        if (!lane.to.destroyed) setTimeout(() => lane.to.end(), this.delay);
        continue;
      }
      this.next++;
      if (!head) {
        idle++;
        continue;
      }
      idle = 0;
      const size = Math.min(head.length, Math.floor(this.credit), 16 * 1024);
      const part = head.subarray(0, size);
      if (size === head.length) lane.queue.shift();
      else lane.queue[0] = head.subarray(size);
      lane.queued -= size;
      this.credit -= size;
      if (lane.queued <= HIGH_WATER / 2) lane.from.resume();
      setTimeout(() => {
        if (!lane.to.destroyed) lane.to.write(part);
      }, this.delay);
    }
    if (this.lanes.every((l) => l.queue.length === 0 && !l.ended)) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** Starts a slow link to `target` (an http origin) and resolves with its own address. */
export function openSlowLink(target: string, shape: LinkShape): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const oneWay = shape.latency / 2;
  const down = new Pipe(shape.downloadThroughput, oneWay);
  const up = new Pipe(shape.uploadThroughput, oneWay);
  const sockets = new Set<net.Socket>();
  // half-open both ways, so that an end travels the link behind the bytes sent before it
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const origin = net.connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    up.lane(client, origin);
    down.lane(origin, client);
    const fail = () => {
      client.destroy();
      origin.destroy();
    };
    for (const socket of [client, origin]) {
      sockets.add(socket);
      socket.once('error', fail).once('close', () => sockets.delete(socket));
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${address.port}/`,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
