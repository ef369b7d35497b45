// A recogniser's listeners, kept alike by the browser's and the phone's: the handlers that the
// voice channel registers for its events, its results and its being unavailable, and the
// calls that tell them.
import type { RecognitionResult, Recognizer, RecognizerEvent, RecognizerUnavailable } from './types.ts';

export function recognizerListeners() {
  const handlers = new Map<RecognizerEvent, (() => void)[]>();
  const resultHandlers: ((results: readonly RecognitionResult[]) => void)[] = [];
  const unavailableHandlers: ((reason: RecognizerUnavailable) => void)[] = [];
  const register: Pick<Recognizer, 'on' | 'onResult' | 'onUnavailable'> = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    onResult: (handler) => void resultHandlers.push(handler),
    onUnavailable: (handler) => void unavailableHandlers.push(handler),
  };
  return {
    /** The recogniser's own registration methods. */
    register,
    emit(...events: RecognizerEvent[]): void {
      for (const event of events) for (const h of handlers.get(event) ?? []) h();
    },
    results(results: readonly RecognitionResult[]): void {
      for (const h of resultHandlers) h(results);
    },
    unavailable(reason: RecognizerUnavailable): void {
      for (const h of unavailableHandlers) h(reason);
    },
  };
}
