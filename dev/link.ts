// Development and test aid (served by the dev server only): a page with the controller link's
// connection elements and one protocol object on the browser platform, handed to the page's
// scripts as window.kobLink. Nothing connects until a script calls init.
import { createWebPlatform } from '../src/platform/web/index.ts';
import { type Bus, createBus, createDomoProtocol, type DomoProtocol } from '../src/protocol/index.ts';

declare global {
  interface Window {
    kobLink: { protocol: DomoProtocol; bus: Bus };
  }
}

const bus = createBus();
window.kobLink = { protocol: createDomoProtocol(createWebPlatform(), { bus }), bus };
