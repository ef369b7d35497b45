/*
 * Fetches a URL as text and reports through callbacks: a status outside 200-299 fails with its
 * code, a network or body-reading error with a message alone.
 */
import type { HttpPort } from '../types.ts';

export function createWebHttp(): HttpPort {
  return {
    get(url, onSuccess, onFailure) {
      fetch(url).then(
        (response) => {
          if (!response.ok) {
            onFailure(`HTTP ${response.status}`, response.status);
            return;
          }
          response.text().then(onSuccess, (e: unknown) => onFailure(String(e)));
        },
        (e: unknown) => onFailure(e instanceof Error ? e.message : String(e)),
      );
    },
  };
}
