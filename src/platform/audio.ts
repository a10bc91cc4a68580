// Playback of a sound shipped with the client. A player is made once and kept by
// its owner for as long as the app runs; each play sets it to start by itself on the
// given source. Start and failure of playback are only logged: a sound never
// changes what a page shows. Tests replace the element factory with setAudioFactory().
import { log } from './log';

export interface AudioElementLike {
  autoplay: boolean;
  src: string;
  play(): Promise<void> | void;
}

export interface AudioPlayer {
  play(src: string): void;
}

let makeElement: () => AudioElementLike | null = () => (typeof Audio === 'undefined' ? null : new Audio());

/** Replaces how audio elements are made (tests); null restores the browser's. */
export function setAudioFactory(factory: (() => AudioElementLike | null) | null): void {
  makeElement = factory ?? (() => (typeof Audio === 'undefined' ? null : new Audio()));
}

export function createAudioPlayer(): AudioPlayer {
  let element: AudioElementLike | null | undefined;
  return {
    play(src) {
      try {
        if (element === undefined) element = makeElement();
        if (!element || !src) {
          log.warn('no audio playback', src);
          return;
        }
        element.autoplay = true;
        element.src = src;
        Promise.resolve(element.play()).then(
          () => log.info('sound started', src),
          (error: unknown) => log.warn('sound failed', src, error instanceof Error ? error.message : String(error)),
        );
      } catch (error) {
        log.warn('sound failed', src, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
