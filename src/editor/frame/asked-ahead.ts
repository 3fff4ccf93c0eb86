/**
 * Replies asked before the step that uses them (while the screen still sets
 * up), each taken once by its key; a step that finds none asks afresh.
 */
export class AskedAhead {
  private readonly replies = new Map<string, Promise<unknown>>();

  /** Forgets every reply not taken yet. */
  clear(): void {
    this.replies.clear();
  }

  /** Asks now unless already asked under the key. A failure is the taker's, when it takes the reply. */
  ask(key: string, send: () => Promise<unknown>): void {
    if (this.replies.has(key)) return;
    const reply = send();
    reply.catch(() => undefined);
    this.replies.set(key, reply);
  }

  /** The reply asked under the key, once; otherwise `send` is asked now. */
  take<T>(key: string, send: () => Promise<T>): Promise<T> {
    const reply = this.replies.get(key) as Promise<T> | undefined;
    this.replies.delete(key);
    return reply ?? send();
  }
}
