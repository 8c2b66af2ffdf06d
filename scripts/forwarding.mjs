// How the app's origin passes a request on, shared by the built-app server and the dev server's
// proxy: which headers go along, and a connection that still reads the upstream's answer when the
// upstream stops reading the request body.
import { Agent } from 'node:http';
import { Socket } from 'node:net';

/**
 * Errors of a write to an upstream that has stopped reading: it answered (413 to a body over its
 * limit, say) and closed while the body was still being sent.
 */
const REFUSED_WRITE = new Set(['EPIPE', 'ECONNRESET']);

/**
 * A connection to an upstream on which a refused write ends the sending only. Node destroys a
 * socket on a failed write, and with it the answer already waiting to be read; this one lets the
 * rest of the body go nowhere and keeps reading, so the upstream's own answer reaches the client.
 * If no answer comes, the read fails and the request fails as before.
 */
export class AnswerKeepingSocket extends Socket {
  /** Set once the upstream refused a write: nothing more is sent, and the connection is not reused. */
  sendingRefused = false;

  _write(chunk, encoding, callback) {
    if (this.sendingRefused) {
      callback();
      return;
    }
    super._write(chunk, encoding, (error) => this.#written(error, callback));
  }

  _writev(chunks, callback) {
    if (this.sendingRefused) {
      callback();
      return;
    }
    super._writev(chunks, (error) => this.#written(error, callback));
  }

  #written(error, callback) {
    if (error && REFUSED_WRITE.has(error.code)) {
      this.sendingRefused = true;
      callback();
      return;
    }
    callback(error);
  }
}

/** Keep-alive connections to the upstreams, each an AnswerKeepingSocket. */
export class ForwardAgent extends Agent {
  constructor() {
    super({ keepAlive: true });
  }

  /** As net.createConnection, with the socket above. */
  createConnection(options) {
    const socket = new AnswerKeepingSocket(options);
    if (options.timeout) {
      socket.setTimeout(options.timeout);
    }
    return socket.connect(options);
  }

  /** A connection the upstream stopped reading from is half broken: it is closed, never reused. */
  keepSocketAlive(socket) {
    return !(socket instanceof AnswerKeepingSocket && socket.sendingRefused) && super.keepSocketAlive(socket);
  }
}

/** Headers a client may send about earlier hops; the app's origin is the first hop, so it drops them. */
const CLIENT_HOP_HEADERS = ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'forwarded', 'x-real-ip'];

/** The Firebase emulators' administrator credential: `Authorization: Bearer owner`. */
const EMULATOR_OWNER = /^\s*bearer\s+owner\s*$/i;

/**
 * The headers a request is forwarded with: the client's own, less any hop it claims, with
 * X-Forwarded-For naming the address the request came from, and less the emulators' administrator
 * credential. A route that takes no credential at all (`dropAuthorization`: the Auth emulator,
 * which the Auth SDK calls with its API key and tokens in the body only) loses Authorization
 * whatever it holds.
 */
export function forwardedHeaders(req, route) {
  const headers = { ...req.headers };
  for (const name of CLIENT_HOP_HEADERS) {
    delete headers[name];
  }
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  const authorization = headers.authorization;
  if (route.dropAuthorization || (typeof authorization === 'string' && EMULATOR_OWNER.test(authorization))) {
    delete headers.authorization;
  }
  return headers;
}
