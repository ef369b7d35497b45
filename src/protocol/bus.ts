/** What a handler learns about the publication besides its payload. */
export interface BusEvent {
  readonly topic: string;
}

export type Handler<P = unknown> = (event: BusEvent, payload: P) => void;

export interface Bus {
  subscribe<P = unknown>(topic: string, handler: Handler<P>): void;
  /** Removes every subscription of `handler` to `topic`, or all of the topic's when no handler is given. */
  unsubscribe(topic: string, handler?: Handler<never>): void;
  publish(topic: string, payload?: unknown): void;
}

/** A bus that can also tell how many subscriptions it holds, for leak checks. */
export interface CountingBus extends Bus {
  subscriberCount(): number;
}

export type Log = (line: string) => void;

const consoleLog: Log = (line) => console.log(line);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBus(log: Log = consoleLog): CountingBus {
  // Handler lists are replaced, never changed in place, so a publish keeps walking the list it
  // started with while its handlers subscribe and unsubscribe.
  const topics = new Map<string, readonly Handler[]>();

  return {
    subscribe(topic, handler) {
      topics.set(topic, [...(topics.get(topic) ?? []), handler as Handler]);
    },

    unsubscribe(topic, handler) {
      const handlers = topics.get(topic);
      if (handlers === undefined) return;
      const kept = handler === undefined ? [] : handlers.filter((h) => h !== handler);
      if (kept.length === 0) topics.delete(topic);
      else topics.set(topic, kept);
    },

    publish(topic, payload) {
      const handlers = topics.get(topic);
      if (handlers === undefined) return;
      const event: BusEvent = { topic };
      for (const handler of handlers) {
        try {
          handler(event, payload);
        } catch (error) {
          log(`bus handler error on ${topic}: ${describe(error)}`);
        }
      }
    },

    subscriberCount() {
      let count = 0;
      for (const handlers of topics.values()) count += handlers.length;
      return count;
    },
  };
}

/** The process-wide bus that the protocol publishes on and the widgets subscribe to. */
export const bus: Bus = createBus();

export const subscribe: Bus['subscribe'] = (topic, handler) => bus.subscribe(topic, handler);
export const unsubscribe: Bus['unsubscribe'] = (topic, handler) => bus.unsubscribe(topic, handler);
export const publish: Bus['publish'] = (topic, payload) => bus.publish(topic, payload);
