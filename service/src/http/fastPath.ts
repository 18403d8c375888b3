import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Answers `request` itself and says so, or says false and leaves it to the framework. */
export type FastAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Answers taken ahead of the framework: its per-request work (request and reply objects,
 * routing, hooks) is most of what a small answer from memory costs. Each answer only ever
 * repeats one the framework gave, and once the service begins to close every request goes
 * through the framework again, which closes the connections.
 */
class FastPath {
  private readonly answers: { prefix: string; answer: FastAnswer }[] = [];
  private open = true;

  constructor(app: FastifyInstance) {
    app.addHook('preClose', (done) => {
      this.open = false;
      done();
    });
    const server: Server = app.server;
    const listeners = server.listeners('request');
    // Anything but the framework's one handler is an arrangement this does not know: leave it.
    if (listeners.length !== 1) return;
    const framework = listeners[0] as (request: IncomingMessage, response: ServerResponse) => void;
    server.removeListener('request', framework);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.answer(request, response)) framework.call(server, request, response);
    });
  }

  add(prefix: string, answer: FastAnswer): void {
    this.answers.push({ prefix, answer });
  }

  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.open) return false;
    const url = request.url;
    if (url === undefined) return false;
    for (const { prefix, answer } of this.answers) {
      if (url.startsWith(prefix) && answer(request, response)) return true;
    }
    return false;
  }
}

const paths = new WeakMap<FastifyInstance, FastPath>();

/**
 * Lets `answer` take the requests whose address begins with `prefix` before the framework.
 * Call while the framework's handler is still the server's only one (before listening).
 */
export function answerFirst(app: FastifyInstance, prefix: string, answer: FastAnswer): void {
  let path = paths.get(app);
  if (!path) {
    path = new FastPath(app);
    paths.set(app, path);
  }
  path.add(prefix, answer);
}
