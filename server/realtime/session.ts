// One websocket connection: its joined channels, each with its bindings and the
// claims of the access token it last presented.
import { BindingError, parseBinding, type Binding, type PublishedTables } from './bindings';
import { decodeFrame, encodeFrame, reply, type Frame, type Vsn } from './protocol';

export type Claims = Record<string, unknown>;

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;

export type Subscription = {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  claims: Claims;
  /** Subscriptions with equal keys share one row-security check. */
  claimsKey: string;
};

export type SessionDeps = {
  verifyApiKey(key: string): boolean;
  verifyToken(jwt: string): Promise<Claims | null>;
  /** The published tables; `refresh` re-reads them (tables published after start). */
  tables(refresh?: boolean): Promise<PublishedTables>;
  nextBindingId(): number;
  added(sub: Subscription): void;
  removed(sub: Subscription): void;
  log(line: string): void;
};

type Socket = { send(data: string): void; readyState: number };

const OPEN = 1;

class RefusedError extends Error {}

export class Connection {
  private subs = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private socket: Socket,
    private vsn: Vsn,
    private deps: SessionDeps,
  ) {}

  send(frame: Frame): void {
    if (this.socket.readyState === OPEN) this.socket.send(encodeFrame(frame, this.vsn));
  }

  /** Frames are handled one after another, in the order received. */
  receive(text: string): void {
    this.queue = this.queue
      .then(() => this.handle(text))
      .catch((err: unknown) =>
        this.deps.log(`realtime: ${err instanceof Error ? err.message : String(err)}`),
      );
  }

  /** Whether this subscription is still joined. */
  has(sub: Subscription): boolean {
    return this.subs.get(sub.topic) === sub;
  }

  closed(): void {
    for (const sub of this.subs.values()) this.deps.removed(sub);
    this.subs.clear();
  }

  /** Ends a channel from the server side, telling the client why. */
  shutdown(sub: Subscription, message: string): void {
    if (this.subs.get(sub.topic) !== sub) return;
    this.drop(sub);
    const subtopic = sub.topic.replace(/^realtime:/, '');
    this.send({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: subtopic },
    });
    this.send({ joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'phx_close', payload: {} });
  }

  private drop(sub: Subscription): void {
    this.subs.delete(sub.topic);
    this.deps.removed(sub);
  }

  private async handle(text: string): Promise<void> {
    const frame = decodeFrame(text, this.vsn);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok'));
      return;
    }
    const sub = this.subs.get(frame.topic);
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.send(reply(frame, 'ok'));
        if (sub) {
          this.drop(sub);
          this.send({ joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'phx_close', payload: {} });
        }
        return;
      case 'access_token':
        if (!sub) return this.unmatched(frame);
        return this.updateToken(sub, frame);
      default:
        if (!sub) return this.unmatched(frame);
        if (frame.ref !== null)
          this.send(reply(frame, 'error', { reason: `unsupported event "${frame.event}"` }));
    }
  }

  private unmatched(frame: Frame): void {
    if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
  }

  private async claimsOf(token: unknown): Promise<Claims> {
    // Without a session the client presents the publishable key: anonymous.
    if (token === undefined || token === null || token === '') return { role: 'anon' };
    if (typeof token !== 'string') throw new RefusedError('invalid access token');
    const claims = await Promise.resolve()
      .then(() => this.deps.verifyToken(token))
      .catch(() => null);
    if (claims) {
      if (!ROLES.includes(claims.role as (typeof ROLES)[number]))
        throw new RefusedError('invalid access token role');
      return claims;
    }
    if (this.deps.verifyApiKey(token)) return { role: 'anon' };
    throw new RefusedError('invalid access token');
  }

  private async join(frame: Frame): Promise<void> {
    const previous = this.subs.get(frame.topic);
    if (previous) {
      // A second join of a topic replaces the first, as a rejoin after an error does.
      this.drop(previous);
      if (previous.joinRef !== frame.joinRef) {
        this.send({
          joinRef: previous.joinRef,
          ref: null,
          topic: previous.topic,
          event: 'phx_close',
          payload: {},
        });
      }
    }
    try {
      const config = (frame.payload.config ?? {}) as Record<string, unknown>;
      if (config.private === true) throw new RefusedError('private channels are not supported');
      const claims = await this.claimsOf(frame.payload.access_token);
      const rawBindings = config.postgres_changes ?? [];
      if (!Array.isArray(rawBindings)) throw new RefusedError('invalid postgres_changes');
      const bindings = await this.parseBindings(rawBindings);
      const sub: Subscription = {
        conn: this,
        topic: frame.topic,
        joinRef: frame.joinRef,
        bindings,
        claims,
        claimsKey: JSON.stringify(claims),
      };
      this.subs.set(frame.topic, sub);
      this.deps.added(sub);
      this.send(reply(frame, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) }));
      if (bindings.length > 0) {
        this.send({
          joinRef: frame.joinRef,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: {
            extension: 'postgres_changes',
            status: 'ok',
            message: 'Subscribed to PostgreSQL',
            channel: frame.topic.replace(/^realtime:/, ''),
          },
        });
      }
    } catch (err) {
      if (err instanceof RefusedError || err instanceof BindingError) {
        this.send(reply(frame, 'error', { reason: err.message }));
        return;
      }
      this.deps.log(`realtime: join failed: ${err instanceof Error ? err.message : String(err)}`);
      this.send(reply(frame, 'error', { reason: 'the channel could not be joined' }));
    }
  }

  private async parseBindings(raw: unknown[]): Promise<Binding[]> {
    const parseAll = (tables: PublishedTables) =>
      raw.map((r) => parseBinding(r, this.deps.nextBindingId(), tables));
    try {
      return parseAll(await this.deps.tables());
    } catch (err) {
      if (!(err instanceof BindingError)) throw err;
      // The table may have been published after start.
      return parseAll(await this.deps.tables(true));
    }
  }

  private async updateToken(sub: Subscription, frame: Frame): Promise<void> {
    try {
      const claims = await this.claimsOf(frame.payload.access_token);
      sub.claims = claims;
      sub.claimsKey = JSON.stringify(claims);
      if (frame.ref !== null) this.send(reply(frame, 'ok'));
    } catch (err) {
      if (!(err instanceof RefusedError)) throw err;
      this.shutdown(sub, err.message);
    }
  }
}
