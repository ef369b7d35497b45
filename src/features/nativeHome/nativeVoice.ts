// The native home screen's voice: recognised text goes over the controller link as a voice-text
// frame, and the kob's vocal frames are spoken.
import type { BusEvent } from '../../protocol/bus.ts';
import type { DomoProtocol } from '../../protocol/DomoProtocol.ts';
import { setupVoice } from '../voice/voice.ts';

export const VOICE_PREFIX = '#VOC:';

/** Removes the first "#" of a vocal frame; a later one stays part of the text. */
export function vocalText(frame: string): string {
  return frame.replace('#', '');
}

/** What the voice asks of the link. */
export interface VoiceLink {
  onRecognitionStart(): void;
  sendVoice(frame: string): void;
  refusal(): string | null;
}

/** The ports the voice uses. */
export type NativeVoicePlatform = Parameters<typeof setupVoice>[0];

export function setupNativeVoice(p: NativeVoicePlatform, protocol: DomoProtocol, link: VoiceLink) {
  const voice = setupVoice(p, {
    onStart: link.onRecognitionStart,
    onResult: (transcript) => link.sendVoice(VOICE_PREFIX + transcript),
    // Without a recogniser the touch still connects, so the tiles work where voice cannot.
    onUnavailable: link.onRecognitionStart,
    refusal: link.refusal,
  });

  function analizza_vocale(_event: BusEvent, frame: unknown): void {
    voice.parla(vocalText(String(frame)));
  }

  protocol.bus.subscribe('vocal/', analizza_vocale);
  return { voice, analizza_vocale };
}
